/**
 * `npm run sync-server`: a CouchDB-protocol server on loopback for trying sync between two browsers
 * without installing anything. Its user and password are made on the first start, kept beside the
 * data (in .sync-server/, or SYNC_SERVER_DIR) and printed; the port is SYNC_SERVER_PORT (5984 unless
 * set). It is for trying sync: real use wants CouchDB 3.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startCouchServer } from './couch_server';

const dir = path.resolve(process.env.SYNC_SERVER_DIR ?? '.sync-server');
const port = Number(process.env.SYNC_SERVER_PORT ?? 5984);
const credentialsFile = path.join(dir, 'credentials.json');

function credentials(): { username: string; password: string } {
  if (existsSync(credentialsFile)) {
    return JSON.parse(readFileSync(credentialsFile, 'utf8')) as { username: string; password: string };
  }
  mkdirSync(dir, { recursive: true });
  const made = { username: 'veyra', password: randomBytes(18).toString('base64url') };
  writeFileSync(credentialsFile, JSON.stringify(made), { mode: 0o600 });
  return made;
}

const { username, password } = credentials();
const server = await startCouchServer({ dir, port, username, password });
console.log(
  [
    'CouchDB 协议的试用同步服务器已启动（pouchdb-server，只监听本机）',
    `  服务器地址：${server.url}`,
    `  用户名：${username}`,
    `  密码：${password}`,
    `  数据目录：${dir}`,
    '在两个浏览器的「设置 › 同步」里填入以上信息即可试用；正式使用请部署 CouchDB 3。按 Ctrl+C 停止。',
  ].join('\n'),
);
const stop = () => void server.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
