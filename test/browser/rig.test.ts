// The rig's own flows: the test build boots in both sign-in modes to its first gate, and the steps
// every screen flow shares (key, checkpoint, camera, NFC) work against it.
import { useRig } from './rig';

jest.setTimeout(120_000);

describe('scanner-key build', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('boots to key entry in English, and through it to the tabs at Gate 1', async () => {
    const flow = await rig().flow();
    await flow.open();
    const field = flow.page.getByLabel(flow.t('key.label'), { exact: true });
    await field.waitFor({ timeout: 30_000 });
    await flow.shot('key entry');
    await flow.signInWithKey();
    await flow.chooseCheckpoint('Gate 1');
    await flow.page.getByText(flow.t('tab.review'), { exact: true }).first().waitFor({ timeout: 30_000 });
    await flow.shot('tabs');
    // Needed before the next check, since `every` is true for an empty list of requests.
    expect(flow.commerce.requestsTo('/admin/checkpoints').length).toBeGreaterThan(0);
    expect(flow.commerce.requests.every((r) => r.headers.authorization === `Bearer ${flow.demo.scannerKey}`)).toBe(
      true,
    );
    expect(flow.errors).toEqual([]);
  });

  test('boots to key entry in Vietnamese', async () => {
    const flow = await rig().flow({ locale: 'vi-VN' });
    await flow.open();
    await flow.page.getByText(flow.t('state.need_key.title')).first().waitFor({ timeout: 30_000 });
    // Pins the wording itself: the other lookups would still agree with the page if both fell back
    // to another language.
    expect(flow.t('key.label')).toBe('Khoá quét');
    await flow.page.getByLabel(flow.t('key.label'), { exact: true }).waitFor();
    await flow.shot('key entry');
    expect(flow.errors).toEqual([]);
  });

  test('the fake camera and NFC reader answer in the page', async () => {
    const flow = await rig().flow();
    await flow.open();
    const stream = await flow.page
      .evaluate(`navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
      .then((s) => s.getVideoTracks().length)`);
    expect(stream).toBe(1);
    // Rejects if the picture does not load in the page, so awaiting it is the check.
    await flow.camera.showQr(flow.demo.ticket('valid').token);
    // Affects later requests only, which is why the camera is asked for again below.
    await flow.camera.deny();
    await expect(
      flow.page.evaluate(`navigator.mediaDevices.getUserMedia({ video: true }).catch((e) => e.name)`),
    ).resolves.toBe('NotAllowedError');
    // Nothing has listened or presented a card yet, so this is the reader's starting state.
    await expect(flow.nfc.log()).resolves.toMatchObject({ listening: false, writes: [], card: null });
  });
});

describe('hub-token build', () => {
  const rig = useRig({ mode: 'hub-token' });

  test('boots to the sign-in gate, signs in through the popup and reaches the tabs at Gate 2', async () => {
    const flow = await rig().flow();
    await flow.open();
    await flow.page.getByTestId('gate.sign_in').waitFor({ timeout: 30_000 });
    await flow.shot('sign-in gate');
    await flow.signInWithHub();
    await flow.chooseCheckpoint('Gate 2');
    await flow.page.getByText(flow.t('tab.review'), { exact: true }).first().waitFor({ timeout: 30_000 });
    await flow.shot('tabs');
    // The commerce stand-in saw only the service token the hub exchanged for the sign-in.
    const [issued] = [...flow.identity!.serviceTokens.keys()];
    expect(issued).toBeDefined();
    // As a set, the headers must come down to this one value. A request without the header would
    // add undefined and fail, and so would having no requests at all.
    expect(new Set(flow.commerce.requests.map((r) => r.headers.authorization))).toEqual(new Set([`Bearer ${issued}`]));
    expect(flow.errors).toEqual([]);
  });
});
