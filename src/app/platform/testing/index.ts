export { FakeCloudDocuments } from './fake-cloud-documents';
export { FakeCloudIdentity, fakeCloudUser } from './fake-cloud-identity';
export { MemoryFiles } from './memory-files';
export { MemoryKeyValueStorage } from './memory-key-value-storage';
