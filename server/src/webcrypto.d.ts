// The shared signing code names WebCrypto's key type as the browser does (a global `CryptoKey`);
// Node's types declare that global as a value only, so the service's build gets the type here.
import type { webcrypto } from 'node:crypto';

declare global {
  type CryptoKey = webcrypto.CryptoKey;
}
