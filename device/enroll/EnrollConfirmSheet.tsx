// The confirm sheet: what was read, how long it stays valid, the device's name, kind and reader.
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';
import { MAX_DEVICE_LABEL, codeTail, type EnrollErrorDetail } from '../../engine';
import { FootActions, FormField, checkDeviceName, hm, processI18n } from '../../shell';
import { Icon, Text, useTheme, type IconName } from '../../ui/kit';
import { CAMERA_COLORS, CAMERA_TOKENS, ErrorDetails, SegmentedControl } from '../../ui/views';
import { NoteBox, TagChip, WhyLine } from '../card/tone-views';
import { EnrollCodeBlock, SideLeft } from './code-parts';
import type { DeviceKind, EnrollFlow, ReaderKind, SheetLook } from './flow';
import { sheetSpec } from './sheet-plan';
import type { EnrollAct } from './useEnrollFlow';

/**
 * Draws a still scene in place of the camera: a dark area, a tint, and a framed code icon. It
 * holds no picture of what was scanned, so it is hidden from screen readers through the props for
 * iOS, Android and the web.
 */
function FrozenCamera({ height = 200 }: { height?: number }) {
  // Leaves at least 20 above and below the frame. At height 200 the limit of 150 applies and the
  // icon is 93; at height 120 the frame shrinks to 80.
  const side = Math.min(150, height - 40);
  return (
    <View
      accessibilityElementsHidden
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={{ height, backgroundColor: CAMERA_COLORS.bg, alignItems: 'center', justifyContent: 'center' }}
    >
      <View
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: CAMERA_TOKENS.freeze }}
      />
      <View
        style={{
          width: side,
          height: side,
          borderRadius: 14,
          borderWidth: 3,
          borderColor: CAMERA_COLORS.ok,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="qr" size={Math.round(side * 0.62)} color={CAMERA_COLORS.line} />
      </View>
    </View>
  );
}

/**
 * The value lives in the flow, and each edit goes out through onChange. Length is limited while
 * typing by maxLength, and checkDeviceName is handed to the form field as its own check.
 */
function EnrollNameField({
  value,
  onChange,
  disabled,
  invalid,
}: {
  value: string;
  onChange: (name: string) => void;
  /**
   * Set while sending, so the name on screen cannot drift from the one being sent.
   */
  disabled?: boolean;
  /**
   * Forces the error text from outside, so a blank name is marked from the first render on.
   */
  invalid?: boolean;
}) {
  const t = processI18n();
  const theme = useTheme();
  return (
    <FormField
      t={t}
      label={t.t('qb.en.name_label')}
      required
      value={value}
      onChangeText={onChange}
      placeholder={t.t('onhap.name_ph')}
      helper={t.t('qb.en.name_hint')}
      maxLength={MAX_DEVICE_LABEL}
      check={checkDeviceName}
      {...(invalid ? { error: t.t('qb.en.name_bad') } : {})}
      {...(disabled ? { disabled: true } : {})}
      trailing={<Icon name="pencil" size={16} color={theme.colors.ink3} />}
      input={{ autoCapitalize: 'sentences' }}
      testID="enroll.name"
    />
  );
}

/**
 * Shows either one row that sums up the choice or two switches. There is no callback for closing,
 * so once the caller sets open, nothing in here can fold it up again.
 */
function EnrollKindPicker({
  open,
  kind,
  reader,
  onOpen,
  onKind,
  onReader,
}: {
  open: boolean;
  kind: DeviceKind;
  reader: ReaderKind;
  onOpen: () => void;
  onKind: (kind: DeviceKind) => void;
  onReader: (reader: ReaderKind) => void;
}) {
  const t = processI18n();
  const theme = useTheme();
  // Words are chosen by testing for one value, so a kind other than 'fixed' reads as handheld. The
  // reader below works the same way with 'external' and camera.
  const kindText = t.t(kind === 'fixed' ? 'qb.en.kind_fixed' : 'qb.en.kind_handheld');
  const readerText = t.t(reader === 'external' ? 'qb.en.reader_external' : 'qb.en.reader_camera');
  if (!open) {
    // This text is used twice: on screen, and in the accessibility label after the words for
    // changing it, so a screen reader gives both the action and the current choice.
    const row = t.t('qb.en.kind_row', { kind: kindText, reader: readerText });
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t.t('qb.en.kind_change')}, ${row}`}
        onPress={onOpen}
        testID="enroll.kind"
        style={{ minHeight: 40, flexDirection: 'row', alignItems: 'center', gap: 8 }}
      >
        <Icon name={kind === 'fixed' ? 'grid' : 'smartphone'} size={16} color={theme.colors.ink2} />
        <Text style={{ flex: 1, color: theme.colors.ink2 }}>{row}</Text>
        <Text style={{ color: theme.colors.blue, fontWeight: theme.font.weight.strong }}>
          {t.t('qb.en.kind_change')}
        </Text>
      </Pressable>
    );
  }
  // The handlers below turn the control's value back into one of two known words: whatever is not
  // 'fixed' becomes 'handheld', and whatever is not 'external' becomes 'camera'. A third option
  // would need these conditions changed as well, or it would be reported as the default.
  const heading = { fontSize: theme.font.size.sub, color: theme.colors.ink2, fontWeight: theme.font.weight.strong };
  return (
    <View style={{ gap: 8 }}>
      <Text style={heading}>{t.t('qb.en.kind')}</Text>
      <SegmentedControl
        label={t.t('qb.en.kind')}
        value={kind}
        onChange={(v) => onKind(v === 'fixed' ? 'fixed' : 'handheld')}
        options={[
          { value: 'handheld', label: t.t('qb.en.kind_handheld'), icon: 'smartphone' },
          { value: 'fixed', label: t.t('qb.en.kind_fixed'), icon: 'grid' },
        ]}
      />
      <Text style={heading}>{t.t('qb.en.reader')}</Text>
      <SegmentedControl
        label={t.t('qb.en.reader')}
        value={reader}
        onChange={(v) => onReader(v === 'external' ? 'external' : 'camera')}
        options={[
          { value: 'camera', label: t.t('qb.en.reader_camera'), icon: 'camera' },
          { value: 'external', label: t.t('qb.en.reader_external'), icon: 'scan' },
        ]}
      />
    </View>
  );
}

/**
 * A fixed picture of the sending stage, not a live progress list: the marks are constants and do
 * not move on while the request runs. The sheet mounts it for the 'sending' look and removes it
 * with the next one.
 */
function EnrollSendingSteps() {
  const t = processI18n();
  const theme = useTheme();
  // Titles double as React keys in the list below, so they must differ from one another in each
  // language.
  const rows: { title: string; sub?: string; mark: 'done' | 'busy' | 'todo' }[] = [
    { title: t.t('qb.en.step_key'), sub: t.t('qb.en.step_key_sub'), mark: 'done' },
    { title: t.t('qb.en.step_send'), sub: t.t('qb.en.step_send_sub'), mark: 'busy' },
    { title: t.t('qb.en.step_points'), mark: 'todo' },
  ];
  // The polite live region lets Android announce the steps without cutting off current speech.
  // Rows after the first draw a line on top, which leaves no double border at the box edge.
  return (
    <View
      accessibilityLiveRegion="polite"
      style={{ borderWidth: 1, borderColor: theme.colors.line2, borderRadius: theme.radius.card }}
    >
      {rows.map((row, i) => (
        <View
          key={row.title}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 10,
            padding: 12,
            ...(i > 0 ? { borderTopWidth: 1, borderTopColor: theme.colors.line2 } : {}),
          }}
        >
          <View
            style={{
              width: 22,
              height: 22,
              borderRadius: 6,
              alignItems: 'center',
              justifyContent: 'center',
              ...(row.mark === 'done' ? { backgroundColor: theme.colors.okBg } : {}),
              ...(row.mark === 'todo' ? { borderWidth: 1.5, borderColor: theme.colors.line3 } : {}),
            }}
          >
            {row.mark === 'done' ? <Icon name="check" size={14} color={theme.colors.okText} /> : null}
            {row.mark === 'busy' ? <ActivityIndicator size="small" color={theme.colors.blue} /> : null}
          </View>
          <View style={{ flex: 1 }}>
            <Text style={{ color: row.mark === 'todo' ? theme.colors.ink3 : theme.colors.ink }}>{row.title}</Text>
            {row.sub ? (
              <Text style={{ fontSize: theme.font.size.small, color: theme.colors.ink3 }}>{row.sub}</Text>
            ) : null}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The sheet keeps no state of its own: what it shows comes from these props, and changes go back
 * through the callbacks. The caller must render it again with a new flow for an edit to appear.
 */
export interface EnrollConfirmSheetProps {
  look: SheetLook;
  camera: boolean;
  flow: EnrollFlow;
  /**
   * A function instead of a number, so the parts that show the time left can ask for the current
   * time themselves.
   */
  now: () => number;
  /**
   * Must be passed separately for a failed flow. Without it the wait time, status and trace are
   * missing from the sheet even if the flow's stage holds them.
   */
  detail?: EnrollErrorDetail;
  onName: (name: string) => void;
  onKindOpen: () => void;
  onKind: (kind: DeviceKind) => void;
  onReader: (reader: ReaderKind) => void;
  onAct: (act: EnrollAct) => void;
}

/**
 * Works in two steps. First sheetSpec turns the look and the code's source into a plan of labels,
 * tones and optional blocks; then the values below fill in what depends on the flow or the error.
 * The layout at the end mostly tests whether a block is null or switched on, so a change for one
 * look usually belongs in the plan, not here.
 */
export function EnrollConfirmSheet(props: EnrollConfirmSheetProps) {
  const { look, camera, flow, now, detail } = props;
  const t = processI18n();
  const theme = useTheme();
  let spec = sheetSpec(look, flow.source === 'qr');
  // The open picker takes the place of the code card, and the card's time left moves up beside the
  // chip. Without an expiry there is no time to move, so the card stays. The plan is copied, not
  // changed in place, so an object that sheetSpec might share stays as it was.
  if (flow.kindOpen && spec.whys && flow.expiresAt !== null) spec = { ...spec, card: null, side: 'left' };
  // A flow without a code passes an empty string, since the tail is worked out for each look.
  const tail = codeTail(flow.code ?? '');
  // Trimmed first, so a name of two spaces counts as blank.
  const blank = flow.name.trim() === '';
  const sending = look === 'sending';
  const chipText = t.t(spec.chip.label);

  let side = null;
  // The word 'left' asks for a countdown and is not a text key; with no expiry the place stays
  // empty. Other values are translated as they are.
  if (spec.side === 'left') side = flow.expiresAt === null ? null : <SideLeft expiresAt={flow.expiresAt} now={now} />;
  else if (spec.side !== null)
    side = <Text style={{ fontSize: theme.font.size.small, color: theme.colors.ink2 }}>{t.t(spec.side)}</Text>;

  // The body 'rate' is a marker, not a text key. With retryAfterS 30 the text names 30 seconds;
  // without it a general sentence is used. The test is for undefined, so a wait of 0 would still
  // be shown as a number.
  const noteBody =
    spec.note === null
      ? undefined
      : spec.note.body === 'rate'
        ? detail?.retryAfterS !== undefined
          ? t.t('qb.en.rate_body', { sec: detail.retryAfterS })
          : t.t('qb.en.rate_body_plain')
        : t.t(spec.note.body);

  // A code from the error detail comes first. A failed save may bring none, so the 'store' look
  // supplies its own; other looks leave the code out of the details.
  const code = detail?.code ?? (look === 'store' ? 'store_write_failed' : undefined);
  // A status of 429 shows as "HTTP 429". When there is no status, the 'store' look names the key
  // store as the place of failure.
  const endpoint =
    detail?.status !== undefined ? `HTTP ${detail.status}` : look === 'store' ? t.t('qb.en.store_where') : undefined;

  // The footnote 'sending' is a marker too: it becomes a sentence with the clock time up to which
  // the code works, or one without a time when the expiry is unknown. Null gives no note, and
  // other values are text keys.
  const footNote =
    spec.footNote === 'sending'
      ? flow.expiresAt !== null
        ? t.t('qb.en.sending_note', { time: hm(flow.expiresAt) })
        : t.t('qb.en.sending_note_ttl')
      : spec.footNote === null
        ? undefined
        : t.t(spec.footNote);
  // Only submitting depends on the name, so a primary button with another act stays usable while
  // the name is blank. During sending the button shows its loading state and gives no reason about
  // the name.
  const primaryOff = spec.primary.act === 'submit' && blank && !sending;

  // With the camera shown, the sheet is pulled up by 16, the same as its corner radius, so the
  // rounded corners lie over the dark area instead of leaving a gap. Taps marked as handled reach
  // the picker at once while the keyboard is open, where otherwise the first tap would just close
  // it. The buttons sit outside the scroll view and stay visible with long content. Optional props
  // are spread in only when they have a value, so children see them as absent, not as undefined.
  return (
    <View style={{ flex: 1 }}>
      {camera ? <FrozenCamera height={200} /> : null}
      <View
        testID="enroll.sheet"
        accessibilityLabel={chipText}
        style={{
          flex: 1,
          backgroundColor: theme.colors.bg,
          ...(camera ? { marginTop: -16, borderTopLeftRadius: 16, borderTopRightRadius: 16 } : {}),
        }}
      >
        {camera ? (
          <View
            style={{
              alignSelf: 'center',
              width: 36,
              height: 4,
              borderRadius: 2,
              marginTop: 8,
              backgroundColor: theme.colors.line3,
            }}
          />
        ) : null}
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: theme.pageX, gap: 12 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
            <TagChip label={chipText} tone={spec.chip.tone} icon={spec.chip.icon as IconName} />
            {side}
          </View>
          <EnrollCodeBlock kind={spec.card} look={look} expiresAt={flow.expiresAt} now={now} tail={tail} />
          {spec.note === null ? null : (
            <NoteBox
              tone={spec.note.tone}
              icon={spec.note.icon as IconName}
              lead={t.t(spec.note.lead)}
              {...(noteBody === undefined ? {} : { body: noteBody })}
            />
          )}
          {sending ? <EnrollSendingSteps /> : null}
          <EnrollNameField value={flow.name} onChange={props.onName} disabled={sending} invalid={blank && !sending} />
          {spec.whys ? (
            <EnrollKindPicker
              open={flow.kindOpen}
              kind={flow.deviceKind}
              reader={flow.reader}
              onOpen={props.onKindOpen}
              onKind={props.onKind}
              onReader={props.onReader}
            />
          ) : null}
          {spec.nameKept ? (
            <Text style={{ fontSize: theme.font.size.small, color: theme.colors.ink3 }}>{t.t('qb.en.name_kept')}</Text>
          ) : null}
          {spec.whys && !flow.kindOpen ? (
            <View style={{ gap: 6 }}>
              <WhyLine icon="shieldCheck" text={t.t('qb.dev.why_sign')} />
              <WhyLine icon="activity" text={t.t('qb.dev.why_beat')} />
            </View>
          ) : null}
          {spec.tech ? (
            <ErrorDetails
              label={t.t('common.error_details')}
              traceLabel={t.t('common.trace')}
              {...(detail?.traceId === undefined ? {} : { traceId: detail.traceId })}
              {...(code === undefined ? {} : { code })}
              {...(endpoint === undefined ? {} : { endpoint })}
            />
          ) : null}
        </ScrollView>
        <FootActions
          primary={{
            label: t.t(spec.primary.label),
            ...(spec.primary.icon ? { icon: spec.primary.icon as IconName } : {}),
            loading: sending,
            disabled: primaryOff,
            // Ignores presses while a request is running, so a second tap cannot send the code
            // twice even if the loading button still reports it.
            onPress: () => {
              if (!sending) props.onAct(spec.primary.act);
            },
            testID: 'enroll.primary',
          }}
          {...(spec.secondary === null
            ? {}
            : {
                secondary: {
                  label: t.t(spec.secondary.label),
                  ...(spec.secondary.icon ? { icon: spec.secondary.icon as IconName } : {}),
                  // The branch above has ruled out null, but that knowledge does not carry into a
                  // callback because spec is reassigned earlier, hence the assertion. Unlike the
                  // primary button, this one is not blocked while sending.
                  onPress: () => props.onAct(spec.secondary!.act),
                },
              })}
          {...(primaryOff ? { reason: t.t('qb.en.name_bad') } : {})}
          {...(footNote === undefined ? {} : { note: footNote })}
        />
      </View>
    </View>
  );
}
