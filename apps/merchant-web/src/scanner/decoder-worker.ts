/**
 * The decoder worker: camera frames come in, the QR text found in each goes back, so decoding
 * never holds up the page. The `.wasm` file's address is the worker's own `wasm` query parameter.
 */
import { decodeFrame, prepareDecoder } from './zxing-decoder';
import type { DecodeReply, DecodeRequest } from './decoder-messages';

/** The part of a dedicated worker's scope used here (the page's type library is the DOM's). */
interface WorkerScope {
  location: Location;
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;
const wasm = new URL(scope.location.href).searchParams.get('wasm');
if (wasm !== null) prepareDecoder({ url: new URL(wasm, scope.location.href).href });

scope.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, width, height, pixels } = event.data;
  let reply: DecodeReply;
  try {
    const text = await decodeFrame({ width, height, data: new Uint8ClampedArray(pixels) });
    reply = { id, text: text ?? null };
  } catch (error) {
    reply = { id, text: null, failure: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};
