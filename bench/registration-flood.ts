// A registration flood against the content server at argv[2]: argv[3] clients registering new
// accounts back to back, each from loopback addresses of its own and moving on before the
// per-address limit, so only the bound on password work stands in the way. On SIGTERM prints
// how the flood was answered ("N x status, ...") and exits.
import { Agent } from 'node:http';
import { send } from './lib/send.ts';

const [base = '', clientsText = '64'] = process.argv.slice(2);
const statuses: Record<number, number> = {};
const PER_ADDRESS = 15;

async function client(index: number): Promise<never> {
  let agent = new Agent({ keepAlive: true });
  for (let n = 0; ; n++) {
    const round = Math.floor(n / PER_ADDRESS);
    if (n > 0 && n % PER_ADDRESS === 0) {
      agent.destroy();
      agent = new Agent({ keepAlive: true });
    }
    const username = `f${index}x${n}`;
    const { status } = await send(base, '/auth/register', {
      body: { username, email: `${username}@flood.test`, password: 'senha da enxurrada' },
      agent,
      localAddress: `127.${20 + Math.floor(round / 250)}.${index}.${(round % 250) + 1}`,
    });
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
}

process.once('SIGTERM', () => {
  const answered = Object.entries(statuses).map(([status, count]) => `${count} x ${status}`);
  console.log(answered.join(', '));
  process.exit(0);
});
for (let index = 0; index < Number(clientsText); index++) void client(index);
