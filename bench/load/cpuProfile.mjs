// Loaded into each server instance of a load run with --cpu-prof DIR (Node does not take --cpu-prof
// from NODE_OPTIONS): profiles the whole process and writes DIR/instance-<pid>.cpuprofile when the
// instance is told to stop (SIGTERM), while it drains. The folder comes in this module's address.
import { Session } from 'node:inspector';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const dir = new URL(import.meta.url).searchParams.get('dir');
if (dir) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable', () => session.post('Profiler.start'));
  process.once('SIGTERM', () => {
    session.post('Profiler.stop', (err, result) => {
      if (!err) writeFileSync(path.join(dir, `instance-${process.pid}.cpuprofile`), JSON.stringify(result.profile));
    });
  });
}
