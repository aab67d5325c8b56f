// Reads a zip archive's central directory: the names an extraction would
// write, checked before anything is extracted.
import zlib from 'node:zlib';

export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  packed: number;
  size: number;
  /** Where the entry's local header starts. */
  at: number;
}

/** Every entry of the archive; throws on an archive that is not a readable zip. */
export function zipEntries(buf: Buffer): ZipEntry[] {
  const from = Math.max(0, buf.length - 22 - 0xffff);
  let end = -1;
  for (let i = buf.length - 22; i >= from; i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) { end = i; break; }
  }
  if (end < 0) throw new Error('pas une archive zip'); // noi18n: caught, never shown
  const count = buf.readUInt16LE(end + 10);
  let p = buf.readUInt32LE(end + 16);
  const out: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (p + 46 > buf.length || buf.readUInt32LE(p) !== 0x02014b50) throw new Error('répertoire de l’archive abîmé'); // noi18n: caught, never shown
    const flags = buf.readUInt16LE(p + 8);
    const nameLen = buf.readUInt16LE(p + 28);
    const skip = nameLen + buf.readUInt16LE(p + 30) + buf.readUInt16LE(p + 32);
    const raw = buf.subarray(p + 46, p + 46 + nameLen);
    out.push({
      name: raw.toString(flags & 0x0800 ? 'utf8' : 'latin1'),
      method: buf.readUInt16LE(p + 10),
      crc: buf.readUInt32LE(p + 16),
      packed: buf.readUInt32LE(p + 20),
      size: buf.readUInt32LE(p + 24),
      at: buf.readUInt32LE(p + 42),
    });
    p += 46 + skip;
  }
  return out;
}

/** The bytes of one entry, inflated and checked against its CRC. */
export function zipRead(buf: Buffer, e: ZipEntry): Buffer {
  if (buf.readUInt32LE(e.at) !== 0x04034b50) throw new Error('entrée de l’archive abîmée'); // noi18n: caught, never shown
  const start = e.at + 30 + buf.readUInt16LE(e.at + 26) + buf.readUInt16LE(e.at + 28);
  const body = buf.subarray(start, start + e.packed);
  const data = e.method === 0 ? Buffer.from(body) : zlib.inflateRawSync(body);
  if (data.length !== e.size || (zlib.crc32(data) >>> 0) !== e.crc) throw new Error('entrée de l’archive abîmée'); // noi18n: caught, never shown
  return data;
}

/**
 * Whether an entry, extracted on Windows below a folder, stays in it: no
 * absolute path, drive, stream name, and no step made of dots and spaces only
 * (Windows trims those, so ".. " climbs like "..").
 */
export function staysInside(name: string): boolean {
  const p = name.replace(/\\/g, '/');
  if (p.startsWith('/') || p.includes(':') || p.includes('\0')) return false;
  const parts = p.split('/');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  return parts.every((s) => !/^[ .]*$/.test(s));
}
