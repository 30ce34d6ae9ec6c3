// Preloaded into the Appwrite CLI by the push test: any connection beyond this machine fails at
// once with a clear error, so the test can neither reach out nor hang waiting for a network.
const net = require('node:net');

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);
const connect = net.Socket.prototype.connect;

net.Socket.prototype.connect = function guardedConnect(...args) {
  const options = typeof args[0] === 'object' && args[0] !== null ? args[0] : { port: args[0], host: args[1] };
  const host = options.path ? 'localhost' : String(options.host ?? 'localhost');
  if (!LOOPBACK.has(host)) {
    throw new Error(`offline test: the CLI tried to reach ${host}:${String(options.port)}`);
  }
  return connect.apply(this, args);
};
