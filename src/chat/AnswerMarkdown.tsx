import { createContext, memo, type ReactNode, useContext, useMemo, useState } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';
import { type MarkedStyles, Renderer, useMarkdown } from 'react-native-marked';

import { AnswerBlockCutter } from './answerBlocks';

import { CODE_BACKGROUND, CodeBlock, MONOSPACE } from './CodeBlock';
import { isOpenableLink, type RowActions, useRowActions } from './rowActions';

// Reads at 5.4:1 on the answer's band.
export const LINK_COLOR = '#A8C7FA';

/**
 * How an answer's Markdown becomes the app's views: code blocks with their Copy control, links
 * that open through the URL launcher (only web and mail links; others stay text), and pictures
 * shown as links to them rather than fetched. Raw HTML is drawn as the text it is.
 */
class AnswerRenderer extends Renderer {
  constructor(private readonly actions: RowActions) {
    super({ selectable: true });
  }

  override code(text: string, language?: string): ReactNode {
    return <CodeBlock key={this.getKey()} code={text} language={language || undefined} />;
  }

  override link(children: string | ReactNode[], href: string, styles?: TextStyle): ReactNode {
    if (!isOpenableLink(href)) {
      return (
        <Text key={this.getKey()} selectable style={styles}>
          {children}
        </Text>
      );
    }
    return (
      <Text
        key={this.getKey()}
        selectable
        accessibilityRole="link"
        onPress={() => this.actions.openLink(href)}
        style={styles}
      >
        {children}
      </Text>
    );
  }

  override image(uri: string, alt?: string, style?: unknown, title?: string): ReactNode {
    return this.link(alt || title || uri, uri, markdownStyles.link);
  }

  override linkImage(href: string, imageUrl: string, alt?: string, _s?: unknown, title?: string) {
    return this.link(alt || title || imageUrl, href, markdownStyles.link);
  }
}

const WHITE = '#FFFFFF';
const markdownStyles = StyleSheet.create({
  text: { color: WHITE, fontSize: 16, lineHeight: 24 },
  paragraph: { paddingVertical: 4 },
  strong: { color: WHITE, fontWeight: 'bold' },
  em: { color: WHITE, fontStyle: 'italic' },
  link: { color: LINK_COLOR, textDecorationLine: 'underline', fontStyle: 'normal' },
  codespan: {
    fontFamily: MONOSPACE,
    fontSize: 14,
    color: WHITE,
    backgroundColor: CODE_BACKGROUND,
  },
  h1: { color: WHITE, fontSize: 26, lineHeight: 34, fontWeight: 'bold', marginVertical: 6 },
  h2: { color: WHITE, fontSize: 22, lineHeight: 30, fontWeight: 'bold', marginVertical: 6 },
  h3: { color: WHITE, fontSize: 19, lineHeight: 27, fontWeight: 'bold', marginVertical: 4 },
  h4: { color: WHITE, fontSize: 17, lineHeight: 25, fontWeight: 'bold' },
  h5: { color: WHITE, fontSize: 16, lineHeight: 24, fontWeight: 'bold' },
  h6: { color: WHITE, fontSize: 16, lineHeight: 24, fontWeight: 'bold' },
  li: { color: WHITE, fontSize: 16, lineHeight: 24 },
  blockquote: { borderLeftColor: '#8E8EA0', borderLeftWidth: 3, paddingLeft: 10 },
  hr: { borderBottomColor: '#565869', borderBottomWidth: 1, marginVertical: 8 },
}) as MarkedStyles;

const THEME = {
  colors: { text: WHITE, link: LINK_COLOR, code: CODE_BACKGROUND, border: '#565869' },
};

interface MarkdownOptions {
  renderer: AnswerRenderer;
  styles: MarkedStyles;
  theme: typeof THEME;
  colorScheme: 'dark';
}

const OptionsContext = createContext<MarkdownOptions | null>(null);

/** One top-level block: drawn again only when its own source changes. */
const MarkdownBlock = memo(function MarkdownBlock({ source }: { source: string }) {
  const options = useContext(OptionsContext)!;
  const elements = useMarkdown(source, options);
  return <>{elements}</>;
});

/**
 * An answer drawn from its Markdown. The text is cut into its top-level blocks and each block is
 * drawn by itself, so that an answer growing at its end is cut again and redrawn from its last
 * block only. Blank lines before and after the answer draw nothing.
 */
export const AnswerMarkdown = memo(function AnswerMarkdown({ text }: { text: string }) {
  const actions = useRowActions();
  const options = useMemo<MarkdownOptions>(
    () => ({
      renderer: new AnswerRenderer(actions),
      styles: markdownStyles,
      theme: THEME,
      colorScheme: 'dark',
    }),
    [actions],
  );
  const [cutter] = useState(() => new AnswerBlockCutter());
  const blocks = useMemo(() => cutter.cut(text), [cutter, text]);
  return (
    <OptionsContext.Provider value={options}>
      <View testID="chat-row-text">
        {/* The blocks before the last sit in a box of their own: while the last one grows, the
            box keeps its size and its content is not laid out again. */}
        <View>
          {blocks.slice(0, -1).map((source, index) => (
            <MarkdownBlock key={index} source={source} />
          ))}
        </View>
        {blocks.length > 0 ? <MarkdownBlock source={blocks[blocks.length - 1]!} /> : null}
      </View>
    </OptionsContext.Provider>
  );
});
