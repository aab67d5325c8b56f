// Just enough of the PE and .NET metadata layout to give mcs's output a
// module id that depends on its bytes alone (mcs writes a random one).
import crypto from 'node:crypto';

/** File offset of a relative virtual address, through the section table. */
export function rvaOffset(buf, rva) {
  const pe = buf.readUInt32LE(0x3c);
  const sections = buf.readUInt16LE(pe + 6);
  const optSize = buf.readUInt16LE(pe + 20);
  let s = pe + 24 + optSize;
  for (let i = 0; i < sections; i++, s += 40) {
    const va = buf.readUInt32LE(s + 12);
    const size = Math.max(buf.readUInt32LE(s + 8), buf.readUInt32LE(s + 16));
    if (rva >= va && rva < va + size) return rva - va + buf.readUInt32LE(s + 20);
  }
  throw new Error(`RVA ${rva} hors des sections`);
}

/** Where the module id (the first GUID of the #GUID heap) lies in a .NET executable. */
export function mvidOffset(buf) {
  const pe = buf.readUInt32LE(0x3c);
  const magic = buf.readUInt16LE(pe + 24);
  const dirs = pe + 24 + (magic === 0x20b ? 112 : 96);
  const cli = rvaOffset(buf, buf.readUInt32LE(dirs + 14 * 8));
  const meta = rvaOffset(buf, buf.readUInt32LE(cli + 8));
  if (buf.readUInt32LE(meta) !== 0x424a5342) throw new Error('métadonnées .NET introuvables');
  const verLen = buf.readUInt32LE(meta + 12);
  let p = meta + 16 + verLen + 2;
  const streams = buf.readUInt16LE(p);
  p += 2;
  for (let i = 0; i < streams; i++) {
    const off = buf.readUInt32LE(p);
    let end = p + 8;
    while (buf[end] !== 0) end++;
    const name = buf.toString('latin1', p + 8, end);
    if (name === '#GUID') return meta + off;
    p = p + 8 + ((end - (p + 8) + 4) & ~3);
  }
  throw new Error('tas #GUID introuvable');
}

/** The executable with a module id made from its own bytes. */
export function fixMvid(exe) {
  const out = Buffer.from(exe);
  const at = mvidOffset(out);
  out.fill(0, at, at + 16);
  const id = crypto.createHash('sha256').update(out).digest().subarray(0, 16);
  id[6] = (id[6] & 0x0f) | 0x50; // a name-based GUID
  id[8] = (id[8] & 0x3f) | 0x80;
  id.copy(out, at);
  return out;
}
