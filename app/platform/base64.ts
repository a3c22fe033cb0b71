/** Decodes base64 text (a data-address prefix up to the first comma is dropped) into binary data. */
export function base64ToBlob(base64: string, type: string): Blob {
  const comma = base64.indexOf(',');
  const binary = atob(comma >= 0 ? base64.slice(comma + 1) : base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
