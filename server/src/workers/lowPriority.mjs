// Imported first by every pool worker: a worker's thread (and the threads it starts) runs at a
// lower priority than the request thread, so a hash or a photo never holds up a cheap request when
// cores are short; the work still gets every core nothing else wants. Linux keeps nice values per
// thread; elsewhere the call would lower the whole process, so it is left alone there.
import { setPriority } from 'node:os';

// Nice 10: on a contended core the request thread wins about nine times in ten, so hashes and
// photos slow down first when the machine is short of CPU, and run at full speed when it is not.
const NICE = 10;

if (process.platform === 'linux') {
  try {
    setPriority(NICE);
  } catch {
    // Not allowed here: the worker runs at the request thread's priority.
  }
}
