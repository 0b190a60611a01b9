// Starts the commerce stand-in on its fixed port with a small demo seed: `npm run dev:standin`.
import { STANDIN_PORT, startCommerceStandin } from './commerce-standin';

async function main(): Promise<void> {
  const port = process.env.STANDIN_PORT ? Number(process.env.STANDIN_PORT) : STANDIN_PORT;
  const standin = await startCommerceStandin({
    port,
    seed: {
      checkpoints: [
        {
          id: 'cp-main',
          code: 'MAIN',
          name: 'Main gate',
          status: 'active',
          timezone: 'Asia/Ho_Chi_Minh',
          offline_grace_seconds: 3600,
        },
      ],
      enrollCodes: ['DEMO-ENROLL'],
    },
  });
  process.stdout.write(`commerce stand-in listening on ${standin.url}\n`);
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
