import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import introLogo from '../../assets/image/intro_logo.png';
import { IntroStartup } from './intro_startup';
import { problemText, type StartupProblem } from './startup_problem';

export interface IntroPageProps {
  placeholderMemberId: string;
  placeholderPushToken: string;
}

const RETRY_LABEL = '다시 시도';

/**
 * The start-up screen: a static loading screen. Creating it starts its start-up sequence at once,
 * before the first draw, once per created screen. A sequence that ends with the screen staying (a
 * failed step, or a check answered false) says why in one line and leaves a retry control that runs the
 * sequence again; refused permissions are named before the app ends.
 */
export function IntroPage({ placeholderMemberId, placeholderPushToken }: IntroPageProps) {
  const [problem, setProblem] = useState<StartupProblem | null>(null);
  const canRetry = problem !== null && problem.kind !== 'permissions';
  const [startup] = useState(() => {
    const created = new IntroStartup({ placeholderMemberId, placeholderPushToken }, setProblem);
    // Nobody waits for it; a failure is left unhandled on purpose and reaches the uncaught-error handler.
    void created._init();
    return created;
  });

  // Back to the plain loading screen while the retry runs.
  const retry = () => {
    setProblem(null);
    void startup._init();
  };

  return (
    <View style={styles.screen} testID="intro-page">
      <View style={styles.logoBox}>
        <Image source={introLogo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </View>
      <Text style={styles.text}>{'Please wait…\nTavro™ Platform is loading.'}</Text>
      {problem && (
        <Text style={styles.problem} accessibilityLiveRegion="polite" testID="intro-problem">
          {problemText(problem)}
        </Text>
      )}
      {canRetry && (
        <Pressable accessibilityRole="button" testID="intro-retry" onPress={retry} style={styles.retry}>
          <Text style={styles.retryText}>{RETRY_LABEL}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#303641', alignItems: 'center', justifyContent: 'center' },
  logoBox: { width: 165, height: 68 },
  logo: { width: '100%', height: '100%' },
  text: { marginTop: 50, color: '#FFFFFF', textAlign: 'center' },
  // Under the centred group, above the retry control: the group keeps its place when it appears.
  problem: {
    position: 'absolute',
    bottom: 160,
    left: 24,
    right: 24,
    color: '#FFFFFF',
    textAlign: 'center',
  },
  // Out of the centred group's way: the logo and the text keep their places when it appears.
  retry: {
    position: 'absolute',
    bottom: 96,
    minWidth: 120,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: '#FFFFFF', textAlign: 'center' },
});
