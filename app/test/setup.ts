import 'fake-indexeddb/auto';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom replaces Blob, File and FormData with its own classes, which Node's fetch cannot send (a
// multipart request hangs). The app talks to a real server in these tests, so use Node's classes.
const nodeFormData = (await new Response(new URLSearchParams('probe=1')).formData()).constructor;
Object.assign(globalThis, { Blob: NodeBlob, File: NodeFile, FormData: nodeFormData });

// The screens talk to real servers on a machine that runs many suites at once: a wait ends as soon as
// its condition holds, so a longer limit only spares a busy run, it lets nothing wrong pass.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
