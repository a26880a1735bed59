import 'fake-indexeddb/auto';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom replaces Blob, File and FormData with its own classes, which Node's fetch cannot send (a
// multipart request hangs). The app talks to a real server in these tests, so use Node's classes.
const nodeFormData = (await new Response(new URLSearchParams('probe=1')).formData()).constructor;
Object.assign(globalThis, { Blob: NodeBlob, File: NodeFile, FormData: nodeFormData });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
