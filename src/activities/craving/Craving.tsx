/*
 * Runs a ten-minute countdown for someone in a craving, beside their motivators, a looping deck of
 * tips and a lifeline button, and reports the episode through the craving flows. The open episode
 * lives in a ref: mounting fills it, a newly shown tip or a passing minute saves it again, and
 * whichever ending comes first empties it before sending the outcome. An empty ref therefore means
 * "already ended", which keeps the buttons and the unmount cleanup from ending one episode twice.
 * The clock state drives the countdown and the minute count behind the regular saves.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { hasLifeline, textLifeline } from '../../dashboard/lifeline';
import { showAlert } from '../../platform/alert';
import {
  endCraving,
  isCravingDoor,
  keepCravingOpen,
  readCravingHelp,
  startCraving,
  type CravingHelp,
  type CravingOutcome,
  type OpenCraving,
} from '../../state/flows/cravings';
import { CardDeck } from '../../ui/CardDeck';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, ActivityFrame } from '../../ui/frame';
import { headerFactor, horizontalScale, verticalScale } from '../../ui/layout';
import { CRAVING_TIPS, type CravingTip } from './cravingTips';

export const CRAVING_LABEL = 'CRAVING HELP';
export const CRAVING_TITLE = 'RIDE IT OUT';
export const CRAVING_TEXT = 'Cravings pass. Most fade within ten minutes.';
/**
 * Sets the length of the countdown only: the texts that say "ten minutes" are written out in words
 * and have to be changed along with it.
 */
export const CRAVING_MINUTES = 10;
export const TIME_UP_TEXT = 'Ten minutes are up. How is the craving now?';
export const PASSED_BUTTON = 'It passed';
export const SMOKED_BUTTON = 'I smoked';
export const LIFELINE_BUTTON = 'TEXT MY LIFELINE';
export const PASSED_TITLE = 'Well done!';
export const PASSED_MESSAGE = 'You rode out a craving. Every one you beat makes the next one easier.';
export const SMOKED_TITLE = 'That’s OK';
export const SMOKED_MESSAGE = 'One slip doesn’t undo your progress. Think about what set it off, and keep going with your plan.';

const SECOND_MS = 1000;
// The tips' deck on the base phone: the longest tip and the deck's button under it.
const TIPS_HEIGHT = 186;
const MINUTE_MS = 60 * SECOND_MS;

/** "9:05": minutes and seconds of what is left of the ten minutes. */
export function countdownText(leftMs: number): string {
  // Rounding up keeps "0:00" for when nothing is left: 1 ms still shows "0:01", and 544,200 ms
  // becomes 545 seconds, so 9 and a padded 05. Time past the end is negative and is held at zero.
  const seconds = Math.ceil(Math.max(0, leftMs) / SECOND_MS);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The countdown as the screen reader says it, rounded like countdownText so that both name the
 * same second. 65,000 ms gives "1 minute 5 seconds left"; under a minute the minutes are dropped,
 * so 1,000 ms gives "1 second left".
 */
function spokenCountdown(leftMs: number): string {
  const seconds = Math.ceil(Math.max(0, leftMs) / SECOND_MS);
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const part = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  return `${minutes > 0 ? `${part(minutes, 'minute')} ` : ''}${part(rest, 'second')} left`;
}

/**
 * Help in a craving (the craving-help study option): ten minutes counted down, the participant's own
 * motivators, the week-four tips one at a time, and the lifeline. The episode ends with "It passed", "I
 * smoked" or by leaving the screen, and goes to the server; nothing is written to the programme's record.
 */
export default function Craving({ navigation }: ScreenProps) {
  const { dispatch } = navigation;
  const from = navigation.params?.from;
  // Fixed at the first render, so later parameter changes don't alter where the episode began. A
  // missing or unknown door counts as the dashboard.
  const [openedFrom] = useState(() => (isCravingDoor(from) ? from : 'dashboard'));
  const [startedAt] = useState(() => Date.now());
  // Starting at the same instant as startedAt makes the first render show exactly "10:00" rather
  // than a few milliseconds less.
  const [now, setNow] = useState(startedAt);
  const [help, setHelp] = useState<CravingHelp | null>(null);
  const [round, setRound] = useState(0);
  // A ref, so that the mount effect's cleanup sees tips added long after it was set up; state
  // would give it the value from the first render.
  const episode = useRef<OpenCraving | null>(null);

  useEffect(() => {
    const started = dispatch(startCraving(openedFrom, new Date(startedAt)));
    // The first tip is on the card from the start.
    episode.current = { ...started, tips: CRAVING_TIPS.slice(0, 1).map((tip) => tip.id) };
    void dispatch(keepCravingOpen(episode.current));
    // The read may settle after the screen is gone; the cleanup lowers this flag so that the late
    // answer is dropped.
    let shown = true;
    void dispatch(readCravingHelp()).then((read) => {
      if (shown) setHelp(read);
    });
    // Each tick reads the clock instead of taking a second off, so late or skipped ticks cannot
    // make the countdown drift.
    const ticking = setInterval(() => setNow(Date.now()), SECOND_MS);
    return () => {
      shown = false;
      clearInterval(ticking);
      // Leaving the screen any other way ends the episode as left.
      const open = episode.current;
      // After finish the ref is already null, so the unmount that follows going back sends no
      // second ending.
      episode.current = null;
      if (open) void dispatch(endCraving(open, 'left'));
    };
    // One episode per screen opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once a minute the open episode is kept as seen, so one cut short by the app closing ends when it was last seen.
  const minute = Math.floor((now - startedAt) / MINUTE_MS);
  // Ticks come every second, but 60,000 to 119,999 ms all give minute 1, so the effect runs once
  // for that stretch. Minute 0 is skipped because the mount effect has just saved, and an ended
  // episode is not saved again.
  useEffect(() => {
    if (minute > 0 && episode.current) void dispatch(keepCravingOpen(episode.current));
  }, [minute, dispatch]);

  // Takes the position of the card coming up, not of the one swiped away. After the last card the
  // position equals the number of tips and wraps to 0, a tip listed since mount, so a second round
  // through the deck adds nothing and saves nothing.
  const tipShown = (position: number) => {
    const open = episode.current;
    const tip = CRAVING_TIPS[position % CRAVING_TIPS.length];
    if (!open || !tip || open.tips.includes(tip.id)) return;
    // Copied rather than changed in place, because the previous object has already been handed to
    // a dispatch.
    episode.current = { ...open, tips: [...open.tips, tip.id] };
    void dispatch(keepCravingOpen(episode.current));
  };

  // The first ending wins: a second press, or another button pressed before the screen closes,
  // finds the ref empty and does nothing.
  const finish = (outcome: CravingOutcome) => {
    const open = episode.current;
    if (!open) return;
    // Has to come before goBack, or the cleanup would still find the episode and end it as left
    // too.
    episode.current = null;
    void dispatch(endCraving(open, outcome));
    navigation.goBack();
    // Closing with ✕ ends as left, which brings up no message.
    if (outcome === 'passed') showAlert(PASSED_TITLE, PASSED_MESSAGE, []);
    else if (outcome === 'smoked') showAlert(SMOKED_TITLE, SMOKED_MESSAGE, []);
  };

  // Nothing ends the episode at zero. The value goes on below it, the texts stay at "0:00", the
  // time-up line appears, and the ticks and minute saves continue until the participant ends the
  // episode or leaves.
  const leftMs = CRAVING_MINUTES * MINUTE_MS - (now - startedAt);
  const factor = headerFactor();
  // Null until the help has been read and hasLifeline accepts the buddy's name and phone, and the
  // button is left out meanwhile. The motivators likewise stay empty, without their heading, until
  // the read arrives.
  const lifeline = help !== null && hasLifeline(help.buddyName, help.buddyPhone) ? help : null;
  const motivators = help?.motivators ?? [];

  // A new key from round mounts the deck afresh, which is what starts the tips over. The time-up
  // line keeps a minimum height while empty, so the content below doesn't jump when its text
  // appears.
  return (
    <ActivityFrame week={CRAVING_LABEL} title={CRAVING_TITLE} subtitle={CRAVING_TEXT}>
      <Pressable
        role="button"
        aria-label="Close craving help"
        onPress={() => finish('left')}
        style={({ pressed }) => [styles.close, { width: 50 * factor, height: 50 * factor }, pressed && styles.pressed]}
      >
        <Text style={[styles.closeMark, { fontSize: 22 * factor }]} aria-hidden>
          ✕
        </Text>
      </Pressable>
      <ScrollView style={styles.body} contentContainerStyle={[styles.content, { paddingHorizontal: horizontalScale(14) }]}>
        <Text role="timer" aria-label={spokenCountdown(leftMs)} style={[styles.countdown, { fontSize: 38 * factor }]}>
          {countdownText(leftMs)}
        </Text>
        <Text style={[styles.timeUp, { minHeight: 17 * factor }]}>{leftMs <= 0 ? TIME_UP_TEXT : ''}</Text>
        {motivators.length > 0 ? (
          <View style={styles.motivators}>
            <Text role="heading" aria-level={2} style={styles.motivatorsTitle}>
              REMEMBER WHY YOU’RE QUITTING:
            </Text>
            {motivators.map((motivator, at) => (
              <Text key={at} style={styles.motivator} numberOfLines={2}>
                {`${at + 1}. ${motivator}`}
              </Text>
            ))}
          </View>
        ) : null}
        <View style={[styles.tips, { height: verticalScale(TIPS_HEIGHT), marginTop: verticalScale(6) }]}>
          <CardDeck
            key={round}
            cards={CRAVING_TIPS}
            renderCard={(tip) => <TipCard tip={tip} />}
            behindScale={null}
            onSwipedLeft={(position) => tipShown(position + 1)}
            onSwipedRight={(position) => tipShown(position + 1)}
            // After the last tip the first comes round again.
            onEnd={() => setRound((n) => n + 1)}
            buttons={{ next: 'Next tip' }}
            label="Tips for a craving"
            backgroundColor={COLOURS.white}
            placement="inset"
            testID="craving-tips"
          />
        </View>
      </ScrollView>
      {/* The lifeline and the two ends stay in view under whatever the card scrolls. */}
      <View style={[styles.footer, { paddingHorizontal: horizontalScale(14), paddingBottom: verticalScale(10) }]}>
        {lifeline ? (
          <ActivityButton title={LIFELINE_BUTTON} onPress={() => textLifeline(lifeline.buddyPhone, 'craving help')} size={{ width: 296, height: 42 }} secondary />
        ) : null}
        <View style={styles.ends}>
          <ActivityButton title={PASSED_BUTTON} onPress={() => finish('passed')} size={{ width: 142, height: 42 }} />
          <ActivityButton title={SMOKED_BUTTON} onPress={() => finish('smoked')} size={{ width: 142, height: 42 }} secondary />
        </View>
      </View>
    </ActivityFrame>
  );
}

function TipCard({ tip }: { tip: CravingTip }) {
  return (
    <View style={[styles.tip, { paddingHorizontal: horizontalScale(12), paddingVertical: verticalScale(10) }]}>
      <Text role="heading" aria-level={2} style={styles.tipTitle}>
        {`Tip: ${tip.value}`}
      </Text>
      <Text style={styles.tipText}>{tip.content}</Text>
    </View>
  );
}

/**
 * The equal-width digits keep the countdown from shifting sideways as it changes, and the body's
 * flex gives the scrolling part the height that the footer leaves free.
 */
const styles = StyleSheet.create({
  close: { position: 'absolute', top: 0, right: 0, zIndex: 2, alignItems: 'center', justifyContent: 'center' },
  closeMark: { color: COLOURS.text, fontWeight: '700' },
  pressed: { opacity: 0.6 },
  body: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center' },
  countdown: { color: COLOURS.text, fontWeight: '700', fontVariant: ['tabular-nums'], textAlign: 'center' },
  timeUp: { color: COLOURS.quietText, fontSize: 13, textAlign: 'center' },
  motivators: { alignSelf: 'stretch' },
  motivatorsTitle: { color: COLOURS.text, fontSize: 13, fontWeight: '700', marginBottom: 2 },
  motivator: { color: COLOURS.text, fontSize: 14, lineHeight: 19 },
  tips: { alignSelf: 'stretch' },
  tip: { flex: 1, borderRadius: 14, backgroundColor: '#fff8cc', borderWidth: 1, borderColor: '#e0d27a' },
  tipTitle: { color: COLOURS.text, fontSize: 15, fontWeight: '700', marginBottom: 4 },
  tipText: { color: COLOURS.text, fontSize: 14, lineHeight: 18 },
  footer: { alignSelf: 'stretch', alignItems: 'center' },
  ends: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
});
