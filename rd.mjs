/*
 * Times reads of the /proc/net TCP tables through readFileSync and through one reused buffer,
 * printing milliseconds for four rounds.
 */
import fs from 'node:fs';
const big = Buffer.allocUnsafe(4 << 20);
/**
 * Loops until a read gives nothing, as one read may return only part of a /proc file; anything
 * past 4 MiB is cut.
 */
function readBig(f){ const fd=fs.openSync(f,'r'); let n=0; try{ for(;;){ const k=fs.readSync(fd,big,n,big.length-n,null); if(k<=0)break; n+=k; if(n>=big.length) break;} } finally{fs.closeSync(fd);} return big.latin1Slice(0,n); }
for (let i=0;i<4;i++){
let t=performance.now(); const a=fs.readFileSync('/proc/net/tcp','latin1'); const t1=performance.now()-t;
t=performance.now(); const b=readBig('/proc/net/tcp'); const t2=performance.now()-t;
t=performance.now(); readBig('/proc/net/tcp6'); const t3=performance.now()-t;
t=performance.now(); fs.readFileSync('/proc/net/tcp6'); const t4=performance.now()-t;
console.log('readFileSync',t1.toFixed(1),'big',t2.toFixed(1), a.length===b.length, 'tcp6 big', t3.toFixed(1), 'tcp6 rfs', t4.toFixed(1));
}
