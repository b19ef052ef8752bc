import { log } from '../lib/log';
import { uuidV4 } from '../lib/uuid';
import { userUrl } from '../net/api';
import { NetworkService } from '../net/network';
import { storage } from '../store/storage';
import { deviceName, numberFromUuid } from './deviceName';

/** Registers the device user name with the content server; the answer is only logged. */
export async function gettopoID(name: string): Promise<void> {
  const answer = await NetworkService.instance.get(userUrl(name));
  log('用户请求返回内容response  ', answer);
  log('用户请求返回内容  ', answer);
}

/** Makes, stores and registers a new device user name; yields its five-digit number. */
export async function generateID(take: (name: string) => void = () => {}): Promise<number> {
  const uuid = uuidV4();
  log('生成的设备ID   ', uuid);
  const n = numberFromUuid(uuid);
  const d = Math.floor(Math.random() * 10);
  log('生成的设备ID   ', n);
  const name = deviceName(d, n);
  take(name);
  await storage.setString(name);
  log('生成的设备ID名称 ', name);
  await gettopoID(name);
  return n;
}

/** The stored name is registered again; without one a new name is made. */
export async function getUserName(take: (name: string) => void = () => {}): Promise<void> {
  const name = await storage.getString();
  if (name !== '') {
    take(name);
    log('有名称开始请求   ', name);
    await gettopoID(name);
  } else {
    log('没有名称，开始走id名称   ', name);
    await generateID(take);
  }
}
