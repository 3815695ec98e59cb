// What `npm start` says about PUBLIC_URL once the server listens.

/**
 * The line to print when PUBLIC_URL is unset and the server takes
 * connections from other machines (HOST is not a loopback address): every QR
 * code and link then names whatever address a device used, which may be one
 * no customer's phone can open. Null when there is nothing to say.
 */
export function publicUrlNote(env) {
  if (env.PUBLIC_URL?.trim()) return null;
  const host = (env.HOST ?? '').trim().replace(/^\[|\]$/g, '');
  const loopback = host === '' || host === 'localhost' || host === '::1' || host.startsWith('127.');
  if (loopback) return null;
  return "PUBLIC_URL is not set: QR codes and links name each request's own address. Set it to the board's public address (README, HTTPS).";
}
