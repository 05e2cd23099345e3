/**
 * A second process for the lock tests: opens box "toolsBox" in the directory given as its
 * argument, puts true under "toolsBox", prints "open" and then holds the box until killed.
 */
import { BoxStore } from '../../../src/box_store/box_store';
import { NodeFileSystem } from '../../../src/box_store/node_file_system';

const home = process.argv[2];
if (!home) throw new Error('usage: lock_holder_process <home directory>');
const store = new BoxStore(new NodeFileSystem());
await store.init(home);
const box = await store.openBox('toolsBox');
await box.put('toolsBox', true);
process.stdout.write('open\n');
setInterval(() => undefined, 60_000);
