/**
 * The home screen drawn at web export (scripts/web_export.ts bundles this file for the web and
 * runs it in Node): the real root, rendered to HTML with react-dom's server renderer, and the
 * style sheet react-native-web collected on the way. The export writes both into index.html, so
 * the page shows its first screen before its script has run; the app then renders itself in its
 * place, in one commit.
 */
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { MirthlyApp } from './main';
import { FirstPaintContext } from './shared/widgets/first_paint';
import { Container, ContainerScope } from './utils/container';

/** What react-native-web's StyleSheet adds to React Native's: the sheet it has collected. */
interface CollectedStyleSheet {
  getSheet(): { id: string; textContent: string };
}

export interface FirstPaint {
  /** The markup of the root element's children. */
  readonly html: string;
  /** The id and the rules of react-native-web's style sheet, which the app takes over. */
  readonly styleSheet: { id: string; textContent: string };
}

function renderFirstPaint(): FirstPaint {
  const html = renderToString(
    <FirstPaintContext value={true}>
      <ContainerScope container={new Container()}>
        <MirthlyApp />
      </ContainerScope>
    </FirstPaintContext>,
  );
  return { html, styleSheet: (StyleSheet as unknown as CollectedStyleSheet).getSheet() };
}

(globalThis as { renderFirstPaint?: () => FirstPaint }).renderFirstPaint = renderFirstPaint;
