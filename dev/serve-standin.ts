// Starts the commerce stand-in alone on its fixed port with the demo event: `npm run dev:standin`.
import { STANDIN_PORT, startCommerceStandin } from './commerce-standin';
import { announceTransferSales } from './commerce-standin-sales';
import { DEMO_ENROLL_CODE, makeDemo } from './demo-seed';

async function main(): Promise<void> {
  const port = process.env.STANDIN_PORT ? Number(process.env.STANDIN_PORT) : STANDIN_PORT;
  const demo = makeDemo();
  const standin = await startCommerceStandin({ port, seed: demo.seed });
  process.stdout.write(`commerce stand-in listening on ${standin.url}\nScanner key: ${demo.scannerKey}\n`);
  for (const t of demo.tickets) process.stdout.write(`Ticket: ${t.label} ${t.shortCode} ${t.token}\n`);
  process.stdout.write(`Enrollment code: ${DEMO_ENROLL_CODE}\n`);
  announceTransferSales((sale) =>
    process.stdout.write(
      `Order ${sale.displayId} waits for a transfer; mark it paid: curl -X POST ${standin.url}/__standin/switch ` +
        `-d '{"name":"transfer-paid","sale_id":"${sale.id}"}'\n`,
    ),
  );
  const stop = () => {
    void standin.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`commerce stand-in failed to start: ${String(error)}\n`);
  process.exit(1);
});
