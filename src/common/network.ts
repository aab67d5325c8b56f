// The socket record of the connections area, the same on every platform.

export interface ConnectionRecord {
  /** Upper-cased protocol as the source names it ("TCP", "TCP6", "UDP"…); '' when unknown. */
  proto: string;
  local: string;
  /** 0 when the socket has no local port. */
  lport: number;
  /** The peer; '*' or '' for a socket without one. */
  remote: string;
  /** 0 when there is no peer port. */
  rport: number;
  /** TCP state ("ESTABLISHED", "LISTEN", "TIME_WAIT"…); '' when the source gives none (UDP). */
  state: string;
  /** Owning process, 0 when unknown (TIME_WAIT sockets belong to nobody). */
  pid: number;
  /** Owning process name as the source knows it; '' when unknown. */
  process: string;
}
