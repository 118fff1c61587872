import type { DocumentStore } from '../backend/document_store';
import type { FileStorage } from '../backend/file_storage';
import { createFakeServices } from '../testing/fake_services';
import { prefetchHomeReads } from './prefetch';
import { LOCAL_DP_PATH, REMOTE_DP_URL } from './profile_picture';

const user = { uid: 'u1', email: 'a@b.co', displayName: 'A' };

function setUp() {
  const services = createFakeServices();
  const asked: string[] = [];
  // The fakes answer every read at once; here only the prefetches asked matter.
  const store: Pick<DocumentStore, 'prefetchGet' | 'prefetchQuery'> = {
    prefetchGet: (path) => void asked.push(`get ${path}`),
    prefetchQuery: (spec) => void asked.push(`query ${spec.collection} by ${spec.orderBy?.field}`),
  };
  const storage: Pick<FileStorage, 'prefetchDownloadURL'> = {
    prefetchDownloadURL: (path) => void asked.push(`address ${path}`),
  };
  Object.assign(services.store, store);
  Object.assign(services.storage, storage);
  return { services, asked };
}

const profileAndLinks = ['get CVLusers/u1', 'query CVLusers/u1/socialdata by timestamps'];

describe('prefetchHomeReads', () => {
  it.each<{ name: string; cache: Record<string, string>; files: string[]; address: boolean }>([
    { name: 'an empty picture cache', cache: {}, files: [], address: true },
    {
      name: 'a cached local file',
      cache: { [LOCAL_DP_PATH]: '/docs/p.jpg' },
      files: ['/docs/p.jpg'],
      address: false,
    },
    { name: 'a cached address', cache: { [REMOTE_DP_URL]: 'http://x/dp.jpg' }, files: [], address: false },
    {
      name: 'a local path without its file',
      cache: { [LOCAL_DP_PATH]: '/docs/gone.jpg' },
      files: [],
      address: true,
    },
    { name: 'the failure value as address', cache: { [REMOTE_DP_URL]: 'ERROR' }, files: [], address: true },
  ])('signed in with $name: asks the home reads, the address $address', async ({ cache, files, address }) => {
    const { services, asked } = setUp();
    services.auth.signInAs(user);
    for (const [k, v] of Object.entries(cache)) await services.prefs.setString(k, v);
    for (const f of files) await services.localFiles.write(f, new Uint8Array([1]));
    await prefetchHomeReads(services);
    expect(asked).toEqual(address ? [...profileAndLinks, 'address uploads/u1/dp.jpg'] : profileAndLinks);
  });

  it('asks nothing when nobody is signed in', async () => {
    const { services, asked } = setUp();
    await prefetchHomeReads(services);
    expect(asked).toEqual([]);
  });
});
