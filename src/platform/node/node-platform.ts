/*
 * Assembles the Node implementations of the platform's services into one object. SQLite gets the
 * databases folder under root, while file access gets both root and appDir. Optional services left
 * out stay undefined, and an accessor such as photoLibrary() then supplies its in-memory fallback.
 */
import { join } from 'node:path';
import { MemoryKeyValueStore } from '../key-value-store';
import type { Platform } from '../platform';
import { NodeDevice, NodeFiles } from './node-files';
import { NodeSqlitePlatform } from './node-sqlite';
import { NodeHttpTransport } from './node-http-transport';
import { NodeSshTunnelPort } from './node-ssh-tunnel';
import { NodeWebSocketPort } from './node-websocket';

/** A platform for Node: databases and files under root, assets from appDir, settings in memory. */
export function createNodePlatform(root: string, appDir: string, settings?: Record<string, string>): Platform {
  return {
    sqlite: new NodeSqlitePlatform(join(root, 'databases')),
    keyValue: new MemoryKeyValueStore(settings),
    files: new NodeFiles(root, appDir),
    device: new NodeDevice(),
    webSocket: new NodeWebSocketPort(),
    sshTunnel: new NodeSshTunnelPort(),
    httpTransport: new NodeHttpTransport(),
  };
}
