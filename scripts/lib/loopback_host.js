// The names a page served from this machine is reached by. A page on any other name may be a
// rebinding domain that resolves to 127.0.0.1: it must not read what the servers of `npm start`
// hand out nor talk to the developer's Redis.
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a Host header names this machine: a loopback name or address, with or without a port.
 * @param {unknown} host
 */
function isLoopbackHost(host) {
  if (typeof host !== 'string') return false;
  const match = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(host);
  return match !== null && LOOPBACK_NAMES.has(match[1].toLowerCase());
}

module.exports = { LOOPBACK_NAMES, isLoopbackHost };
