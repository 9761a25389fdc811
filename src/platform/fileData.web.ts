import type * as Contract from './fileData';

// btoa takes a text of byte-sized characters; built in slices, so no call gets a huge argument list.
function base64Of(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let text = '';
  for (let at = 0; at < bytes.length; at += SLICE) text += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  return btoa(text);
}

export const fileAsBase64 = (async (address: string): Promise<string> => {
  let response: Response;
  try {
    response = await fetch(address);
  } catch (error) {
    throw new Error(`${address} not fetched: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!response.ok) throw new Error(`${address} not fetched: ${response.status} ${response.statusText}`);
  return base64Of(new Uint8Array(await response.arrayBuffer()));
}) satisfies typeof Contract.fileAsBase64;
