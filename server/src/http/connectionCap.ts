import { BlockList, isIPv6, type Server } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';

/**
 * Drops a new connection at once when its address already holds `perAddress` open ones, so one
 * client's half-open sockets cannot take every slot. A trusted proxy carries everyone's
 * connections and is not capped.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number, trustedProxies: readonly string[] = []): void {
  if (perAddress <= 0) return;
  const trusted = blockListOf(trustedProxies);
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const remote = plainAddress(socket.remoteAddress);
    if (remote === undefined || isTrusted(trusted, remote)) return;
    // An IPv6 client holds its whole /64, as the request limits count it.
    const address = normalizeIP(remote, 64);
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

// An IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d.
function plainAddress(address: string | undefined): string | undefined {
  return address?.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

function blockListOf(proxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const proxy of proxies) {
    const [address = '', prefix] = proxy.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

function isTrusted(list: BlockList, address: string): boolean {
  return list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}
