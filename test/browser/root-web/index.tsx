// The composition root over the web platform's facilities, with a few controls for the browser
// test to drive it; bundled on its own, never part of the app.
import { registerRootComponent } from 'expo';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { SqlConnection, SqlFiles } from '../../../core';
import { compositionRoot, installTicketScan, ticketScan, type ScanVerdict, type TicketScanRoot } from '../../../engine';
import { createPlatformFacilities } from '../../../platform/facilities/facilities';

const facilities = createPlatformFacilities();

// The root is given the platform's own files; the page only keeps the connection it opened, to
// show what the engine answers about its cipher.
let connection: SqlConnection | null = null;
const files: SqlFiles = {
  ...facilities.files,
  openSqlDb: async (options) => (connection = await facilities.files.openSqlDb(options)),
};
installTicketScan({ ...facilities, files });

interface Built {
  readonly root: TicketScanRoot;
  readonly keyed: boolean;
  readonly cipher: string;
  /** The journal mode and sync level the database runs with, as the engine reports them. */
  readonly durability: string;
}

async function cipherOf(db: SqlConnection | null): Promise<string> {
  if (db === null) return '';
  try {
    const [row] = await db.all('SELECT sqlite3mc_version() AS v');
    return String(row?.v ?? '');
  } catch {
    return '';
  }
}

async function durabilityOf(db: SqlConnection | null): Promise<string> {
  if (db === null) return '';
  const [journal] = await db.all('PRAGMA journal_mode');
  const [sync] = await db.all('PRAGMA synchronous');
  return `${String(journal?.journal_mode)} ${String(sync?.synchronous)}`;
}

function Button({ id, label, onPress }: { id: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      onPress={onPress}
      style={{ padding: 8, backgroundColor: '#dde3f5', borderRadius: 6 }}
    >
      <Text>{label}</Text>
    </Pressable>
  );
}

function Line({ id, label, value }: { id: string; label: string; value: ReactNode }) {
  return (
    <Text>
      {`${label}: `}
      <Text testID={id} style={{ fontWeight: '700' }}>
        {value}
      </Text>
    </Text>
  );
}

function Console({ built }: { built: Built }) {
  const { controller } = built.root;
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const [key, setKey] = useState('');
  const [code, setCode] = useState('');
  const [result, setResult] = useState<{ n: number; v: ScanVerdict | null }>({ n: 0, v: null });

  // As the scan screen does: the periodic tick while the tabs are shown.
  const ready = state.phase.name === 'ready';
  useEffect(() => {
    if (!ready) return;
    const timer = setInterval(() => void controller.tick(), compositionRoot().config.scan.tickMs);
    return () => clearInterval(timer);
  }, [ready, controller]);

  const scan = () => {
    void controller.scan(code, 'manual_code').then((v) => setResult((r) => ({ n: r.n + 1, v })));
  };

  return (
    <View style={{ gap: 10 }}>
      <Line id="root.phase" label="Phase" value={state.phase.name} />
      <Line id="root.encrypted" label="Encrypted" value={String(built.keyed && built.cipher !== '')} />
      <Line id="root.cipher" label="Cipher" value={built.cipher} />
      <Line id="root.durability" label="Journal and sync" value={built.durability} />
      <Line id="root.online" label="Online" value={String(state.online)} />
      <Line id="root.checkpoint" label="Checkpoint" value={state.checkpoint?.id ?? ''} />
      <Line id="root.pending" label="Queued" value={String(state.pending)} />

      <TextInput
        testID="root.key.input"
        secureTextEntry
        value={key}
        onChangeText={setKey}
        placeholder="scanner key"
        style={{ borderWidth: 1, padding: 6 }}
      />
      <Button id="root.key.submit" label="Submit key" onPress={() => void controller.submitKey(key)} />

      <View style={{ flexDirection: 'row', gap: 8 }}>
        {state.points.map((p) => (
          <Button
            key={p.id}
            id={`root.point.${p.id}`}
            label={p.name}
            onPress={() => void controller.chooseCheckpoint(p.id)}
          />
        ))}
      </View>

      <TextInput
        testID="root.scan.input"
        value={code}
        onChangeText={setCode}
        placeholder="ticket code"
        style={{ borderWidth: 1, padding: 6 }}
      />
      <Button id="root.scan.submit" label="Scan" onPress={scan} />

      <Line id="root.verdict.n" label="Verdicts" value={String(result.n)} />
      <Line id="root.verdict" label="Verdict" value={result.v?.kind ?? ''} />
      <Text testID="root.verdict.detail" style={{ fontSize: 11, color: '#555' }}>
        {result.v ? JSON.stringify(result.v) : ''}
      </Text>
    </View>
  );
}

function Root() {
  const [built, setBuilt] = useState<Built | { error: string } | null>(null);
  useEffect(() => {
    ticketScan().then(
      async (root) => {
        setBuilt({
          root,
          keyed: connection?.keyed ?? false,
          cipher: await cipherOf(connection),
          durability: await durabilityOf(connection),
        });
        await root.controller.boot();
      },
      (error: unknown) => setBuilt({ error: error instanceof Error ? error.message : String(error) }),
    );
  }, []);
  return (
    <View style={{ padding: 16, gap: 10, maxWidth: 480 }}>
      <Text style={{ fontSize: 20, fontWeight: '700' }}>Composition root on the web</Text>
      {built === null ? (
        <Line id="root.phase" label="Phase" value="building" />
      ) : 'error' in built ? (
        <>
          <Line id="root.phase" label="Phase" value="build-failed" />
          <Line id="root.error" label="Error" value={built.error} />
        </>
      ) : (
        <Console built={built} />
      )}
    </View>
  );
}

registerRootComponent(Root);
