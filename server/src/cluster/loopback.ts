import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { startBalancer, waitUntilUp, type Upstream } from './balancer.ts';
import { nodeEnv, startNode, waitUntilReady, type SharedSettings, type StartedNode } from './nodes.ts';

// Nodes and balancers of a scratch cluster on loopback, as the cluster suite and the cluster
// benchmark start them; the local cluster's command starts its own, in the background.

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Keys made for one scratch cluster, which every node of it must share. */
export function scratchKeys(): Pick<SharedSettings, 'sandboxPayKey' | 'fileLinkSecret' | 'metricsToken'> {
  return { sandboxPayKey: randomBytes(32).toString('hex'), fileLinkSecret: randomBytes(32).toString('hex'), metricsToken: randomBytes(16).toString('hex') };
}

/**
 * Starts the nodes `node-1`, `node-2`, … on the ports, each with a folder of its own under `work`
 * (nothing they share may live on one machine's disk). The first starts alone and migrates (and,
 * when told, seeds) the database; `ready` runs once it answers, before the others start.
 */
export async function startLoopbackNodes(
  shared: SharedSettings,
  work: string,
  ports: readonly number[],
  ready: () => Promise<void> = async () => {},
): Promise<StartedNode[]> {
  const start = (i: number) => {
    const spec = { name: `node-${i + 1}`, host: '127.0.0.1', port: ports[i] };
    return startNode(spec, { ...nodeEnv(shared, spec), DATA_DIR: path.join(work, spec.name) });
  };
  const nodes = [start(0)];
  try {
    await waitUntilReady(nodes[0]);
    await ready();
    nodes.push(...ports.slice(1).map((_, i) => start(i + 1)));
    await Promise.all(nodes.slice(1).map((n) => waitUntilReady(n)));
  } catch (err) {
    for (const n of nodes) n.child.kill('SIGKILL');
    throw err;
  }
  return nodes;
}

export interface LoopbackBalancer {
  child: ChildProcess;
  url: string;
  /** Its runtime socket, where its view of each node is read. */
  statsSocket: string;
}

/** HAProxy on `port` in front of the upstreams, its files under `work` by `name`, once it counts every one up. */
export async function startLoopbackBalancer(specs: readonly Upstream[], port: number, work: string, name = 'haproxy'): Promise<LoopbackBalancer> {
  const statsSocket = path.join(work, `${name}.sock`);
  const child = startBalancer({ host: '127.0.0.1', port, nodes: specs, statsSocket }, path.join(work, `${name}.cfg`));
  try {
    await waitUntilUp(statsSocket, specs.map((s) => s.name));
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  return { child, url: `http://127.0.0.1:${port}/`, statsSocket };
}
