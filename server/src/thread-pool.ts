// Imported first by main.ts: password hashing (scrypt) runs on libuv's thread pool, which has
// four threads unless told otherwise before its first use. Sized to the machine, hashing uses
// every core it is given (throttle.ts queues it, half the cores at once) while file and DNS
// work keep threads of their own.
import os from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));
