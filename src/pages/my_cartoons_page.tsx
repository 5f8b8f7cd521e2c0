/*
 * Shows the list of kept cartoons with a switch for keeping new ones and a button to delete them
 * all. The list and the switch are drawn from the service's state, so a change made through the
 * service comes back as a new state and not through local copies. The page itself holds only the
 * question being asked, and whichever question that is, confirming it deletes everything. Opening
 * a cell pushes the cartoon's own page with its id.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Switch,
  type SwitchProps,
  useWindowDimensions,
  View,
} from 'react-native';

import type { KeptCartoon } from '../data/kept_cartoon';
import { keptCartoonLimit } from '../services/kept_cartoons';
import type { AppNavigation } from '../routes';
import { buttonStyles } from '../shared/styles/button';
import { colors, spacing } from '../shared/styles/tokens';
import { AppText } from '../shared/widgets/app_text';
import { BackButton } from '../shared/widgets/back_button';
import { ConfirmDialog, type ConfirmQuestion } from '../shared/widgets/confirm_dialog';
import { Glyph } from '../shared/widgets/glyph';
import { LabelledIconButton } from '../shared/widgets/labelled_icon_button';
import { Page } from '../shared/widgets/page';
import { Spinner } from '../shared/widgets/spinner';
import { KeptCartoonCell } from './my_cartoons/kept_cartoon_cell';
import { useKeptCartoons } from './my_cartoons/use_kept_cartoons';

/**
 * Both the visible text and the name a screen reader gives the switch.
 */
const keepingLabel = 'Keep new cartoons on this device';

/** The browser draws an "on" thumb in a colour of its own unless told; the phone takes `thumbColor`. */
const browserThumb = { activeThumbColor: colors.text } as Partial<SwitchProps>;

/**
 * The number is left out for a single cartoon: 1 gives "The cartoon kept", 3 gives "The 3 cartoons
 * kept".
 */
const deleteAllQuestion = (count: number): ConfirmQuestion => ({
  title: 'Delete all cartoons?',
  message: `The ${count === 1 ? 'cartoon' : `${count} cartoons`} kept on this device will be gone. Cartoons you saved to your gallery stay there.`,
  confirm: 'Delete all',
  cancel: 'Keep them',
});

const keepingOffQuestion = (count: number): ConfirmQuestion => ({
  title: 'Delete what is kept too?',
  message: `New cartoons will not be kept. Do you also want to delete the ${count === 1 ? 'cartoon' : `${count} cartoons`} kept on this device?`,
  confirm: 'Delete them',
  cancel: 'Keep them',
});

/** The cartoons kept on the device, newest first, and whether new ones are kept. */
export function MyCartoonsPage() {
  const navigation = useNavigation<AppNavigation>();
  const { state, kept, unreadable } = useKeptCartoons();
  const [question, setQuestion] = useState<ConfirmQuestion>();
  const { cartoons } = state;

  // Takes the description first and returns the handler for `catch`; failures are logged and not
  // shown.
  const report = (what: string) => (error: unknown) => console.log(`${what}:`, error);
  // The answer to both questions. The question is cleared first, so the dialog closes without
  // waiting for the files.
  const deleteAll = () => {
    setQuestion(undefined);
    kept.removeAll().catch(report('Kept cartoons not deleted'));
  };
  // Keeping changes at once, before the question is answered: "Keep them" spares the cartoons but
  // leaves keeping off. With nothing kept there is nothing to ask.
  const setKeeping = (keeping: boolean) => {
    kept.setKeeping(keeping).catch(report('Keeping not changed'));
    if (!keeping && cartoons.length > 0) setQuestion(keepingOffQuestion(cartoons.length));
  };

  // The order of the checks matters. A failed read comes first, or the spinner could stay in place
  // of the message if the list never counts as loaded. Loading comes before empty, or "No cartoons
  // yet" would show while the cartoons are still being read.
  const buildBody = () => {
    if (unreadable) {
      return <Message title="Not read">Your cartoons could not be read from this device.</Message>;
    }
    if (!state.loaded) {
      return (
        <View style={styles.centred}>
          <Spinner />
        </View>
      );
    }
    if (cartoons.length === 0) {
      return (
        <Message title="No cartoons yet">
          {`Each cartoon you make appears here, the last ${keptCartoonLimit} of them, kept on this device only. Your photos are never kept.`}
        </Message>
      );
    }
    return (
      <KeptGrid
        cartoons={cartoons}
        onOpen={(cartoon) => navigation.dispatch(StackActions.push('/cartoons/view', { id: cartoon.id }))}
      />
    );
  };

  // The switch is disabled until the state is loaded, so that nobody changes a setting that has
  // not been read yet.
  return (
    <Page>
      <View style={styles.header}>
        <AppText role="heading" size="body1">
          My cartoons
        </AppText>
      </View>
      <View style={styles.keeping}>
        <AppText style={styles.keepingLabel}>{keepingLabel}</AppText>
        <Switch
          accessibilityLabel={keepingLabel}
          value={state.keeping}
          disabled={!state.loaded}
          onValueChange={setKeeping}
          trackColor={{ false: colors.inactiveTrack, true: colors.accent }}
          thumbColor={colors.text}
          {...browserThumb}
        />
      </View>
      <View style={styles.body}>{buildBody()}</View>
      {cartoons.length > 0 && (
        <View style={styles.footer}>
          <LabelledIconButton
            glyph="delete"
            label="Delete all"
            style={buttonStyles.secondary}
            onPress={() => setQuestion(deleteAllQuestion(cartoons.length))}
          />
        </View>
      )}
      <BackButton color={colors.surface} onPress={() => navigation.goBack()} />
      <ConfirmDialog
        question={question}
        onConfirm={deleteAll}
        onCancel={() => setQuestion(undefined)}
      />
    </Page>
  );
}

/**
 * Fills the body when there is no grid to show, for an empty list as for a failed read.
 */
function Message({ title, children }: { title: string; children: string }) {
  return (
    <View style={styles.centred}>
      <Glyph name="myCartoons" size={48} color={colors.dimmedText} />
      <AppText size="body1" style={styles.messageTitle}>
        {title}
      </AppText>
      <AppText style={styles.message}>{children}</AppText>
    </View>
  );
}

/**
 * The minimum wins over the cell width: on a narrow window there are still three columns, with
 * cells under 110 wide.
 */
const columnsMin = 3;
const cellMinWidth = 110;

/** Three or more columns of thumbnails, as many as fit the window. */
function KeptGrid(props: { cartoons: readonly KeptCartoon[]; onOpen: (cartoon: KeptCartoon) => void }) {
  const { width } = useWindowDimensions();
  // The width left between the grid's paddings on both sides. If the spacing were 16, a window 390
  // wide would leave 358.
  const inner = width - 2 * spacing.medium;
  // Counts a gap for every column, one more than there are, so cells are never under 110 wide
  // unless the minimum applies. With a spacing of 16, 358 / 126 gives 2, raised to 3; a window
  // 1000 wide gives 968 / 126, so 7.
  const columns = Math.max(columnsMin, Math.floor(inner / (cellMinWidth + spacing.medium)));
  // Shares out what the gaps leave, rounded down so that a row never exceeds the window: (358 -
  // 32) / 3 gives 108, and (968 - 96) / 7 gives 124.
  const cellWidth = Math.floor((inner - (columns - 1) * spacing.medium) / columns);
  // A FlatList cannot change `numColumns` once mounted, so the key makes a new list when the count
  // changes, for example on turning the phone. `columnWrapperStyle` is allowed only with more than
  // one column, which the minimum ensures.
  return (
    <FlatList
      key={columns}
      data={props.cartoons}
      keyExtractor={(cartoon) => cartoon.id}
      numColumns={columns}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={styles.row}
      renderItem={({ item }) => (
        <KeptCartoonCell cartoon={item} width={cellWidth} onPress={() => props.onOpen(item)} />
      )}
    />
  );
}

/**
 * `body` takes the height left over, which keeps the footer at the bottom even when the list is
 * short.
 */
const styles = StyleSheet.create({
  // Clear of the back button in the corner.
  header: { minHeight: 44, paddingHorizontal: 56, alignItems: 'center', justifyContent: 'center', marginTop: spacing.corner },
  keeping: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.medium,
    marginHorizontal: spacing.large,
    marginVertical: spacing.medium,
  },
  keepingLabel: { flexShrink: 1 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.large },
  messageTitle: { marginTop: spacing.medium, marginBottom: spacing.small },
  message: { textAlign: 'center', color: colors.dimmedText, maxWidth: 320 },
  grid: { padding: spacing.medium, gap: spacing.medium },
  row: { gap: spacing.medium },
  footer: { alignItems: 'center', paddingVertical: spacing.medium },
});
