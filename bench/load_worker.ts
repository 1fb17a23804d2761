// One process of simulated phones for bench/load_backend.ts: it is sent its share of the phones
// and groups, sets them up, says it is ready, starts the run when told (so that every process
// runs at the same time), and sends back its report.
import { runLoad, type LoadOptions, type LoadTarget } from './load_run';

type Order =
  { type: 'start'; target: LoadTarget; opts: Omit<LoadOptions, 'log' | 'ready'> } | { type: 'go' };

let go: () => void = () => undefined;
const started = new Promise<void>((resolve) => (go = resolve));

function tell(message: unknown): Promise<void> {
  return new Promise((resolve, reject) =>
    process.send?.(message, undefined, undefined, (e) => (e ? reject(e) : resolve())),
  );
}

process.on('message', (order: Order) => {
  if (order.type === 'go') {
    go();
    return;
  }
  runLoad(order.target, {
    ...order.opts,
    ready: async () => {
      await tell({ type: 'ready' });
      await started;
    },
  })
    .then((report) => tell({ type: 'report', report }))
    .then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`load worker failed: ${(e as Error).message}`);
        process.exit(1);
      },
    );
});
