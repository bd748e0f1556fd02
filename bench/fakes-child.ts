// Every fake in a process of its own, so that what they serve (pictures, emote sets, the sign-in) is
// not counted as the core's CPU time. Prints the hosts as one JSON line; ends on any input.
import { startFakes } from '../test/fakes/index';

const fakes = await startFakes();
for (const token of process.argv.slice(2)) fakes.twitchAuth.addToken(token);
process.stdout.write(`${JSON.stringify(fakes.hosts)}\n`);
process.stdin.once('data', () => void fakes.close().finally(() => process.exit(0)));
