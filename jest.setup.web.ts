// jsdom leaves out what Node and the browsers both have.
import { Blob as NodeBlob } from 'node:buffer';
import { setImmediate as nodeSetImmediate } from 'node:timers';
import { deserialize, serialize } from 'node:v8';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

Object.assign(globalThis, {
  TextEncoder: globalThis.TextEncoder ?? NodeTextEncoder,
  TextDecoder: globalThis.TextDecoder ?? NodeTextDecoder,
  setImmediate: globalThis.setImmediate ?? nodeSetImmediate,
  structuredClone:
    globalThis.structuredClone ?? ((value: unknown) => deserialize(serialize(value))),
  // jsdom's Blob cannot be read back (no arrayBuffer()).
  ...(typeof Blob.prototype.arrayBuffer !== 'function' && { Blob: NodeBlob }),
});
