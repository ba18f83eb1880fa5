/** Decodes an image that ships with the app (under public/), by its asset name. */
export async function loadImageAsset(name: string): Promise<ImageBitmap> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  const res = await fetch(`${base}${name}`);
  if (!res.ok) throw new Error(`asset ${name}: ${res.status}`);
  return createImageBitmap(await res.blob());
}
