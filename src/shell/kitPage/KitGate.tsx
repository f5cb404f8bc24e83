/*
 * Decides once per mount whether to draw the app or the kit page. Outside test builds the choice
 * is the app from the first render; a test build draws nothing until the opening URL has been
 * read, and a failed read falls back to the app.
 */
import { useEffect, useState, type ReactNode } from 'react';

import { buildConfig } from '../../platform/buildConfig';
import { usePlatform } from '../../platform/PlatformProvider';
import { KitPage } from './KitPage';
import { wantsKitPage } from './kitPageGate';

/** Shows the kit page instead of the app when a test build is opened with `?kit`. */
export function KitGate({
  children,
  testBuild = buildConfig.testBuild,
}: {
  children: ReactNode;
  testBuild?: boolean;
}) {
  const { linking } = usePlatform();
  const [choice, setChoice] = useState<'app' | 'kit' | null>(testBuild ? null : 'app');
  useEffect(() => {
    if (!testBuild) return;
    // Cleared on cleanup, so a late answer cannot set the choice after unmount or a change of
    // ports.
    let live = true;
    linking
      .initialURL()
      .then((url) => live && setChoice(wantsKitPage(url, true) ? 'kit' : 'app'))
      .catch(() => live && setChoice('app'));
    return () => {
      live = false;
    };
  }, [linking, testBuild]);
  if (choice === null) return null;
  return choice === 'kit' ? <KitPage /> : <>{children}</>;
}
