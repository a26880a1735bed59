/*
 * Checks position, geocoding and permission answers against what the browser context was granted.
 * The options passed to newAppPage decide the outcome: a geolocation gives a position that flows
 * on into the geocoder, a permissions list gives the granted answers, and a path alone leaves
 * position requests refused while the geocoder still replies. Errors are caught inside the page
 * and reduced to plain fields, which the Node side then compares.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newAppPage } from '../support/index.ts';
import { browserAndServer } from '../support/suite.ts';

const app = browserAndServer();

// A point on Jalan Ir. H. Juanda, Margahayu, Bekasi Timur (a village of the development gazetteer).
const MARGAHAYU = { latitude: -6.2383, longitude: 106.9756, accuracy: 12 };

test('a granted position comes from the browser and its place records from the geocoder', async () => {
  // No permissions list is passed here, yet 'granted' is expected below: giving a geolocation has
  // to be enough.
  const { page, context } = await newAppPage(app.browser, app.server, {
    path: 'device-test.html',
    geolocation: MARGAHAYU,
  });
  await page.waitForSelector('body[data-ready="true"]');
  const result = await page.evaluate(async () => {
    const d = window.__device;
    const permission = await d.location.checkPermission();
    const service = await d.location.isLocationServiceEnabled();
    const fix = await d.location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 });
    // Takes its coordinates from the fix and not from the constant, so position and geocoder are
    // tested as one chain.
    const places = await d.geocoder.placemarkFromCoordinates(fix.latitude, fix.longitude);
    return { permission, service, fix, places };
  });
  assert.equal(result.permission, 'granted');
  assert.equal(result.service, true);
  assert.equal(result.fix.latitude, MARGAHAYU.latitude);
  assert.equal(result.fix.longitude, MARGAHAYU.longitude);
  assert.equal(result.fix.accuracy, 12);
  // The comparison is strict: a second place, an extra field or a missing one fails it.
  assert.deepEqual(result.places, [
    {
      street: 'Jalan Ir. H. Juanda',
      subLocality: 'Margahayu',
      locality: 'Bekasi Timur',
      subAdministrativeArea: 'Bekasi',
      administrativeArea: 'Jawa Barat',
    },
  ]);
  await context.close();
});

test('the geocoder answers no places far from any known village, and fails on a service error', async () => {
  const { page, context } = await newAppPage(app.browser, app.server, { path: 'device-test.html' });
  await page.waitForSelector('body[data-ready="true"]');
  const result = await page.evaluate(async () => {
    const d = window.__device;
    // Three inputs, three outcomes. Open sea at -10.5, 100.1 is a valid point with nothing near,
    // so it gives an empty list and no error. NaN is rejected with a message about the coordinate,
    // and latitude -95, beyond the limit of -90, with one that carries 400.
    const sea = await d.geocoder.placemarkFromCoordinates(-10.5, 100.1);
    let invalid = '';
    try {
      await d.geocoder.placemarkFromCoordinates(Number.NaN, 106.9);
    } catch (e) {
      invalid = (e as Error).message;
    }
    let outOfRange = '';
    try {
      await d.geocoder.placemarkFromCoordinates(-95, 106.9);
    } catch (e) {
      outOfRange = (e as Error).message;
    }
    return { sea, invalid, outOfRange };
  });
  assert.deepEqual(result.sea, []);
  assert.match(result.invalid, /Koordinat/);
  assert.match(result.outOfRange, /400/);
  await context.close();
});

test('without the permission the position request fails at once with permissionDenied, never a prompt or a fix', async () => {
  const { page, context } = await newAppPage(app.browser, app.server, { path: 'device-test.html' });
  await page.waitForSelector('body[data-ready="true"]');
  const result = await page.evaluate(async () => {
    const d = window.__device;
    const permission = await d.location.checkPermission();
    // A position that arrives after all is reported as outcome 'fix' without a code, which fails
    // the checks below. Name and code are read here, where the error object is still whole.
    try {
      await d.location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 2000 });
      return { permission, outcome: 'fix' };
    } catch (e) {
      return { permission, outcome: (e as Error).name, code: (e as { code?: string }).code };
    }
  });
  assert.equal(result.permission, 'denied');
  assert.equal(result.outcome, 'LocationError');
  assert.equal(result.code, 'permissionDenied');
  await context.close();
});

test('permissions: camera and location follow the browser, the rest never crash', async () => {
  const { page, context } = await newAppPage(app.browser, app.server, {
    path: 'device-test.html',
    permissions: ['camera', 'geolocation'],
  });
  await page.waitForSelector('body[data-ready="true"]');
  const granted = await page.evaluate(async () => {
    const p = window.__device.permissions;
    // The const assertion keeps the entries as literal types, so that each can be passed to
    // status, while the loop still runs over them as a plain list.
    const kinds = [
      'camera',
      'location',
      'locationWhenInUse',
      'photos',
      'storage',
      'systemAlertWindow',
    ] as const;
    const out: Record<string, string> = {};
    for (const k of kinds) out[k] = await p.status(k);
    out.requestCamera = await p.request('camera');
    // The record holds strings, so the boolean is turned into text and appears below as 'false'.
    // That way one comparison covers statuses, request and settings.
    out.settings = String(await p.openAppSettings());
    return out;
  });
  // Only camera and geolocation were granted to the context, and both location kinds follow the
  // latter. Photos and storage report 'granted' without any grant, and systemAlertWindow has a
  // value of its own.
  assert.deepEqual(granted, {
    camera: 'granted',
    location: 'granted',
    locationWhenInUse: 'granted',
    photos: 'granted',
    storage: 'granted',
    systemAlertWindow: 'notApplicable',
    requestCamera: 'granted',
    settings: 'false',
  });
  // Cleared while the page stays open and without a reload, so the status has to be read afresh
  // and not remembered from the first round. Either form of denial is accepted.
  await context.clearPermissions();
  const cleared = await page.evaluate(() => window.__device.permissions.status('location'));
  assert.ok(['denied', 'permanentlyDenied'].includes(cleared), cleared);
  await context.close();
});
