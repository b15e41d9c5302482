/**
 * Reads the server name a TLS client asks for from its first record (the ClientHello),
 * so the demo can refuse a connection for one host before the handshake starts.
 */

export type ClientHelloRead =
  { state: 'incomplete' } | { state: 'done'; serverName: string | null };

const handshakeRecord = 0x16;
const clientHello = 0x01;
const serverNameExtension = 0x0000;

/** Looks at the bytes received so far; `incomplete` asks for more. */
export function readServerName(data: Uint8Array): ClientHelloRead {
  if (data.length < 5) {
    return { state: 'incomplete' };
  }
  if (data[0] !== handshakeRecord) {
    return { state: 'done', serverName: null };
  }
  const recordLength = ((data[3] ?? 0) << 8) | (data[4] ?? 0);
  if (data.length < 5 + recordLength) {
    return { state: 'incomplete' };
  }
  const view = data.subarray(5, 5 + recordLength);
  return { state: 'done', serverName: serverNameIn(view) };
}

function serverNameIn(hello: Uint8Array): string | null {
  let at = 0;
  const byte = (i: number): number => hello[i] ?? 0;
  const u16 = (i: number): number => (byte(i) << 8) | byte(i + 1);
  if (byte(at) !== clientHello) {
    return null;
  }
  at += 4; // type and 24-bit length
  at += 2 + 32; // version and random
  at += 1 + byte(at); // session id
  at += 2 + u16(at); // cipher suites
  at += 1 + byte(at); // compression methods
  if (at + 2 > hello.length) {
    return null;
  }
  const extensionsEnd = Math.min(hello.length, at + 2 + u16(at));
  at += 2;
  while (at + 4 <= extensionsEnd) {
    const type = u16(at);
    const length = u16(at + 2);
    const start = at + 4;
    if (type === serverNameExtension) {
      // list length (2), then entries: name type (1), name length (2), name
      let entry = start + 2;
      while (entry + 3 <= start + length) {
        const nameType = byte(entry);
        const nameLength = u16(entry + 1);
        if (nameType === 0) {
          const name = hello.subarray(entry + 3, entry + 3 + nameLength);
          return new TextDecoder().decode(name).toLowerCase();
        }
        entry += 3 + nameLength;
      }
      return null;
    }
    at = start + length;
  }
  return null;
}
