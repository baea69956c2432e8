// @ts-check
// Taken ports, found before a long build rather than after it, and named in one line.
import { createServer } from 'node:net';

/**
 * Whether something already listens on host:port: a probe that binds it and lets go at once.
 * @param {string} host
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function isTaken(host, port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(true);
      else reject(error);
    });
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

/**
 * The line that says which port is taken and which variable moves it.
 * @param {{ host: string, port: number, variable: string, command: string }} where
 */
export function takenLine({ host, port, variable, command }) {
  return `Port ${port} on ${host} is taken (an earlier \`${command}\` still running, or another program): stop that, or choose another port, e.g. \`${variable}=${port + 1} ${command}\`.`;
}

/**
 * Whether the error is a listen failing on a taken port.
 * @param {unknown} error
 */
export function isTakenError(error) {
  const code = /** @type {NodeJS.ErrnoException} */ (error)?.code;
  return code === 'EADDRINUSE' || code === 'EACCES';
}
