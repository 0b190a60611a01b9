// The review tab: queued, delivered and refused scans, their notes, and today's server rejections.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import type { TicketScanController, TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import { ScreenFrame, StickyPrimaryButton, Text, useTheme } from '../../ui/kit';
import { SKELETON_DELAY_MS } from '../../ui/views';
import { clockFor, processConfig, processI18n } from '../../shell';
import { ScanTopBar } from '../head/ScanTopBar';
import { LotEmpty, LotFilterChips, LotRow, ReviewSkeleton, useDelayedFlag } from './parts';
import { RejectionsBlock } from './RejectionsBlock';
import { lotCaption, lotCounts, lotFilter, lotRows, noteHeading, reviewDetail, type LotFilter } from './rows';
import { LotDetailSheet, ReviewNoteSheet } from './sheets';

/**
 * Narrowed to the methods the screen and its rejections block call, so a test can supply a small
 * fake.
 */
export type ReviewController = Pick<
  TicketScanController,
  'flush' | 'dismissReview' | 'loadReviewNotes' | 'saveReviewNote' | 'loadRejections' | 'setOnlyThisDevice'
>;

export interface ReviewScreenProps {
  controller: ReviewController;
  state: TicketScanState;
  deviceId: string;
  t?: Translator;
  /** Whether today's server rejections are shown; hub-token mode only. */
  withRejections?: boolean;
  /**
   * Part of the dependencies of the row memo, so pass a stable function: a new one on each render
   * would rebuild the rows every time.
   */
  now?: () => number;
}

/**
 * Turns the engine's state into rows, then derives the chip counts, the caption and the filtered
 * list from them. Only the filter, the open sheets and the loaded notes are kept here. The note
 * sheet takes the place of the detail sheet while it is open, and closing it brings the detail
 * back because detailId is left alone.
 */
export function ReviewScreen({
  controller,
  state,
  deviceId,
  t = processI18n(),
  withRejections = processConfig()?.scanAuth === 'hub-token',
  now = Date.now,
}: ReviewScreenProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  const [filter, setFilter] = useState<LotFilter>('all');
  // Ids are stored, not rows, so an open sheet shows the newest version of its row after a refresh
  // and closes when the row is gone.
  const [detailId, setDetailId] = useState<number | null>(null);
  const [noteId, setNoteId] = useState<number | null>(null);
  const [notes, setNotes] = useState<Record<number, string>>({});

  const { lot, review, sending, online, points, checkpoint, pending } = state;
  // Each scan is timed in its own checkpoint's zone, looked up by id. When the point is not in the
  // list, clockFor gets undefined as the zone.
  const clock = useCallback(
    (ms: number, checkpointId: string) => clockFor(t, points.find((p) => p.id === checkpointId)?.timezone)(ms),
    [t, points],
  );
  // The time is read when the memo runs, so whether a queued scan is due is judged again when a
  // dependency changes, not on every render.
  const rows = useMemo(
    () => lotRows({ pending: lot.pending, acked: lot.acked, review, sending, offline: !online, now: now() }, t, clock),
    [lot, review, sending, online, t, clock, now],
  );
  const counts = useMemo(() => lotCounts(rows), [rows]);
  const caption = useMemo(() => lotCaption(rows, checkpoint, t, clock), [rows, checkpoint, t, clock]);

  const checkpointId = checkpoint?.id ?? null;
  // Depends on the checkpoint's id and not on the object, so a refreshed checkpoint with the same
  // id does not start another load.
  useEffect(() => {
    void controller.loadRejections();
  }, [controller, checkpointId]);

  // answers are applied in the order they arrive; a failed load keeps the notes shown
  const reloadNotes = useCallback(
    (ids: readonly number[]) =>
      controller.loadReviewNotes(ids).then(
        (loaded) => setNotes(loaded),
        () => undefined,
      ),
    [controller],
  );
  // Runs on mount and again for every new review array, which keeps the notes in step with the
  // rows.
  useEffect(() => {
    void reloadNotes(review.map((r) => r.id));
  }, [review, reloadNotes]);

  const loading = useDelayedFlag(!state.reviewReady, SKELETON_DELAY_MS);
  const detail = detailId === null ? null : (review.find((r) => r.id === detailId) ?? null);
  const noted = noteId === null ? null : (review.find((r) => r.id === noteId) ?? null);
  // The detail sheet asks for seconds; the note sheet does not.
  const rowClock = (checkpointId: string, seconds: boolean) =>
    clockFor(t, points.find((p) => p.id === checkpointId)?.timezone, seconds);
  // Shared by the footer and by the retry button of each row, so a retry on one row flushes the
  // queue as a whole. A failure is swallowed here, and the rows show the outcome through the
  // state.
  const send = () => void controller.flush().catch(() => undefined);

  // Closes the sheet at once, then stores the note, then dismisses the row if asked, and at the
  // end reloads the notes whether or not that worked.
  const saveNote = async (id: number, text: string, done: boolean) => {
    setNoteId(null);
    try {
      await controller.saveReviewNote(id, text);
      // Must stay after the awaited save: if the save throws, this line is skipped and the row is
      // not marked handled without its note.
      if (done) await controller.dismissReview(id);
    } catch {
      // a note that could not be stored shows as before
    }
    // Cannot reject, since reloadNotes handles a failed load itself. The ids are those of the
    // render in which the button was pressed.
    await reloadNotes(state.review.map((r) => r.id));
  };

  const labels = { all: t.t('lot.filter_all'), review: t.t('lot.filter_review'), wait: t.t('lot.filter_wait') };
  // Only the list is filtered. Counts and caption use all rows, and the empty state appears only
  // when there are no rows at all, so a filter with no matches still keeps its chips.
  const shown = lotFilter(rows, filter);

  return (
    <ScreenFrame
      scroll
      bottom="tabs"
      testID="review.screen"
      header={<ScanTopBar title={t.t('review.title')} {...(caption !== null ? { caption } : {})} />}
      footer={
        pending > 0 ? (
          <StickyPrimaryButton
            label={t.t('review.send_all', { n: pending })}
            loading={sending}
            onPress={send}
            testID="review.send_all"
          />
        ) : undefined
      }
    >
      {state.reviewReady ? (
        rows.length === 0 ? (
          <LotEmpty t={t} />
        ) : (
          <View style={{ gap: theme.space(12) }}>
            {online && pending > 0 ? (
              <Text
                testID="review.banner"
                style={{
                  color: colors.ink2,
                  fontSize: font.size.sub,
                  lineHeight: font.lineHeight.sub,
                  padding: theme.space(12),
                  borderRadius: theme.radius.card,
                  backgroundColor: colors.bg2,
                }}
              >
                {t.t('lot.banner')}
              </Text>
            ) : null}
            <LotFilterChips value={filter} counts={counts} labels={labels} onChange={setFilter} />
            <View
              testID="review.list"
              style={{ borderWidth: 1, borderColor: colors.line, borderRadius: theme.radius.card, overflow: 'hidden' }}
            >
              {shown.map((row, i) => (
                <LotRow
                  key={row.id}
                  row={row}
                  first={i === 0}
                  seeLabel={t.t('lot.see')}
                  retryLabel={t.t('lot.retry')}
                  onSee={setDetailId}
                  onRetry={send}
                />
              ))}
            </View>
          </View>
        )
      ) : loading ? (
        <ReviewSkeleton t={t} />
      ) : null}
      {withRejections ? <RejectionsBlock controller={controller} state={state} deviceId={deviceId} t={t} /> : null}
      {detail !== null && noted === null ? (
        <LotDetailSheet
          t={t}
          item={detail}
          clockSec={rowClock(detail.checkpointId, true)}
          point={points.find((p) => p.id === detail.checkpointId)?.name ?? null}
          onNote={() => setNoteId(detail.id)}
          onDone={() => {
            // The sheet closes before the dismissal is answered. If that call fails, the error is
            // dropped and the row keeps the status the state gives it.
            setDetailId(null);
            void controller.dismissReview(detail.id).catch(() => undefined);
          }}
          onClose={() => setDetailId(null)}
        />
      ) : null}
      {noted !== null ? (
        <ReviewNoteSheet
          t={t}
          initial={notes[noted.id] ?? ''}
          heading={noteHeading(noted, t, rowClock(noted.checkpointId, false))}
          detail={reviewDetail(noted, t, rowClock(noted.checkpointId, false))}
          done={noted.doneAt !== null}
          onClose={() => setNoteId(null)}
          onSave={(text) => void saveNote(noted.id, text, false)}
          onSaveDone={(text) => void saveNote(noted.id, text, true)}
        />
      ) : null}
    </ScreenFrame>
  );
}
