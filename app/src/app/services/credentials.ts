/**
 * The Basic credential: Base64 of the UTF-8 bytes of "mail:password", so that a
 * password with "é" or an emoji signs in as well as a plain one.
 */
export function basicCredential(mail: string, password: string): string {
  const bytes = new TextEncoder().encode(`${mail}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}
