// The browser tests' page of the reusable pieces: `?show=deck|player|map|webview|picker|location` draws one of
// them full screen, as a screen of the app would, and writes what it reports to `window.kit.events`.
import { useState, type ReactNode } from 'react';
import { AppRegistry, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityHeader } from '../../src/ui/frame';
import { VideoActivityPlayer } from '../../src/activities/later/VideoActivityPlayer';
import { Nicotine01, Nicotine02, Nicotine03, Nicotine04, Nicotine05 } from '../../src/assets';
import { LOCATIONS } from '../../src/content/locations';
import { locationPermission, requestLocationPermission, watchPosition } from '../../src/platform/location';
import { MapView, type MapMarker } from '../../src/platform/map';
import { pickPicture } from '../../src/platform/picker';
import { WebView } from '../../src/platform/webView';
import { CardDeck, DeckCard } from '../../src/ui/CardDeck';

/**
 * What the tests read from outside. `events` grows in the order things happen and is never emptied
 * while the page lives; `picture` is the last pick as base64, or null when nothing was kept.
 */
export interface KitWindow {
  events: string[];
  picture: string | null;
}

declare global {
  interface Window {
    kit: KitWindow;
  }
}

// Set while the module loads, before anything is drawn, so every callback below finds it.
window.kit = { events: [], picture: null };
const log = (event: string) => window.kit.events.push(event);
const params = new URLSearchParams(window.location.search);

/**
 * The position in this list is the index the deck reports, so the tests see the numbers 0 to 4.
 */
const PICTURES = [Nicotine01, Nicotine02, Nicotine03, Nicotine04, Nicotine05];

function DeckPage() {
  // `behind=none` passes null for the scale, `behind=0.9` passes 0.9, and without the parameter it
  // is 0.8, the value the deck test's pattern is written for.
  const behind = params.get('behind');
  return (
    <CardDeck
      cards={PICTURES}
      renderCard={(picture) => (
        <DeckCard>
          <ActivityHeader week="Week 1 / Activity 3" title="WHY YOU GET HOOKED ON NICOTINE" subtitle="" />
          <Image source={{ uri: picture }} resizeMode="contain" style={styles.lessonPicture} />
        </DeckCard>
      )}
      behindScale={behind === 'none' ? null : Number(behind ?? 0.8)}
      onSwipedLeft={(index) => log(`left ${index}`)}
      onSwipedRight={(index) => log(`right ${index}`)}
      onEnd={() => log('end')}
      buttons={{ left: 'No', right: 'Yes' }}
      label="Lesson cards"
    />
  );
}

function PlayerPage() {
  return (
    <VideoActivityPlayer
      videoUrl={params.get('src') ?? '/videos/after-quiz.mp4'}
      onVideoEnd={() => log('video end')}
      onLeave={() => log('leave')}
    />
  );
}

const DEFAULT_CENTRE = { latitude: 34.0551, longitude: -118.3084 };
/**
 * Keyed by row number, since outlet names can repeat and a key has to be unique.
 */
const MARKERS: MapMarker[] = LOCATIONS.map((row, index) => ({
  key: String(index),
  latitude: row.Lat,
  longitude: row.Long,
  title: row.Name,
  description: row.Name,
}));

function MapPage() {
  // The longitude span follows the window's shape so that the region fits the screen: at 360 by
  // 640 it is 0.0922 * 360 / 640, about 0.052. A missing query parameter reads as null, which `??
  // undefined` below turns into an unset property.
  const region = { ...DEFAULT_CENTRE, latitudeDelta: 0.0922, longitudeDelta: (0.0922 * window.innerWidth) / window.innerHeight };
  return (
    <MapView
      region={region}
      markers={MARKERS}
      tileUrl={params.get('tiles') ?? undefined}
      attribution={params.get('credit') ?? undefined}
      label="Tobacco outlets near you"
      style={styles.fill}
    />
  );
}

function WebViewPage() {
  // Starts as true so that the overlay is there from the first drawing, before any load event. It
  // lies over the web view instead of replacing it, because taking the view away would end the
  // load it is waiting for.
  const [loading, setLoading] = useState(true);
  return (
    <View style={styles.fill}>
      <WebView
        source={params.get('src') ?? '/forms/sherlock'}
        title="Role play form"
        onLoadStart={(address) => {
          log(`start ${address}`);
          setLoading(true);
        }}
        onLoadEnd={() => {
          log('loaded');
          setLoading(false);
        }}
        onError={(message) => log(`error ${message}`)}
        style={styles.fill}
      />
      {loading ? (
        <View style={styles.overlay}>
          <Text style={styles.overlayText}>Loading...</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The role and the text inside give each button the name by which the tests find it.
 */
function Button({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

function PickerPage() {
  const [picture, setPicture] = useState<string | null>(null);
  const pick = (source: 'library' | 'camera') =>
    pickPicture(source).then((picked) => {
      // The picture is stored before the event is logged. Tests wait for the event and then read
      // `window.kit.picture`, so the other order could hand them the previous pick.
      window.kit.picture = picked;
      setPicture(picked);
      // Logs the length instead of the content. Null alone means nothing was picked, and that is
      // logged too, so a test can wait for a cancelled chooser.
      log(picked === null ? 'picked nothing' : `picked ${picked.length}`);
    });
  return (
    <View style={[styles.fill, styles.column]}>
      <Button title="Select a photo" onPress={() => void pick('library')} />
      <Button title="Take a photo" onPress={() => void pick('camera')} />
      {picture ? <Image source={{ uri: `data:image/png;base64,${picture}` }} style={styles.picked} /> : null}
    </View>
  );
}

function LocationPage() {
  const [lines, setLines] = useState<string[]>([]);
  const say = (line: string) => {
    log(line);
    // Adds to the latest list, not the one seen when the button was pressed, so answers that
    // arrive late or close together don't overwrite one another.
    setLines((all) => [...all, line]);
  };
  return (
    <View style={[styles.fill, styles.column]}>
      <Button title="Permission" onPress={() => void locationPermission().then((state) => say(`permission ${state}`))} />
      <Button
        title="Ask"
        onPress={() => void requestLocationPermission('Zozava App needs access to your location.').then((state) => say(`asked ${state}`))}
      />
      <Button
        title="Watch"
        onPress={() => {
          // The callback uses `stop`, so it has to run after `watchPosition` has returned. The
          // first position ends the watch; an error message leaves it running, so a position can
          // still follow.
          const stop = watchPosition(
            ({ latitude, longitude }) => {
              say(`position ${latitude} ${longitude}`);
              stop();
            },
            (message) => say(`no position: ${message}`),
          );
        }}
      />
      {lines.map((line, index) => (
        <Text key={index}>{line}</Text>
      ))}
    </View>
  );
}

/**
 * The keys are the accepted values of `?show=`.
 */
const PAGES: Record<string, () => ReactNode> = {
  deck: DeckPage,
  player: PlayerPage,
  map: MapPage,
  webview: WebViewPage,
  picker: PickerPage,
  location: LocationPage,
};

function Kit() {
  // A missing or unknown name gives undefined and the plain message. The query is read once per
  // load, so the chosen page stays the same for the life of the document.
  const Page = PAGES[params.get('show') ?? ''];
  return <View style={styles.fill}>{Page ? <Page /> : <Text>Unknown page</Text>}</View>;
}

/**
 * The components above refer to this constant only when drawn, which works because
 * `runApplication` comes after it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
  lessonPicture: { width: '90%', height: '70%', marginTop: 80 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  overlayText: { color: '#ffffff', fontSize: 18 },
  button: { paddingHorizontal: 20, paddingVertical: 12, borderRadius: 22, backgroundColor: '#1e88e5' },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  picked: { width: 160, height: 160, borderRadius: 80 },
});

AppRegistry.registerComponent('kit', () => Kit);
// Needs the name registered on the line before, and an element with the id `root` in the page.
AppRegistry.runApplication('kit', { rootTag: document.getElementById('root') });
