/*
 * Renders the form for one pantry item and turns what is typed into a draft for the caller to
 * send. The fields live as raw text and flags in one values object, seeded once on mount, and the
 * controls write back to it through partial updates. Nothing is checked while typing: pressing
 * save passes the values to pantryLotOfValues, which either returns the draft for onSave or throws
 * the sentence shown in the error card. The seed is also the baseline for the unsaved-changes
 * check, so it has to stay the same while the form is open.
 */
import { useState, type ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { sameDraft } from "../../ui/sheets/sameDraft.ts";
import { useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { textScaleLimits } from "../../ui/theme/textScale.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { rationalToDisplay } from "../runtime/amounts/recipesAmounts.ts";
import type { PantryLotDraft } from "../contract/recipesCommands.ts";
import type { FoodCatalogProduct } from "../contract/foodCatalog.ts";
import type { PantryLocation, PantryLot } from "../contract/recipesRecords.ts";
import {
  effectiveLocation,
  pantryLotOfValues,
  type PantryEditorValues,
} from "./pantryEditorDraft.ts";
import {
  HeadingRow,
  RadioChip,
  RecipesColumn,
  recipesKitSheet,
  UnitPicker,
} from "./recipesScreenKit.tsx";

/** Quick add or edit of one pantry item; the application sends what it hands over. */

const sheet = createThemedStyles((theme) => ({
  scan: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    backgroundColor: theme.color.accentSoft,
    borderColor: theme.color.accentLine,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
  },
  scanGlyph: { color: theme.color.accentText, fontSize: theme.font(28) },
  switchRow: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    padding: theme.space.small,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  knob: {
    width: 44,
    height: 26,
    borderRadius: theme.corner(13),
    backgroundColor: theme.color.control,
    justifyContent: "center" as const,
    paddingHorizontal: 3,
  },
  knobOn: { backgroundColor: theme.color.accent, alignItems: "flex-end" as const },
  knobDot: { width: 20, height: 20, borderRadius: 20 / 2, backgroundColor: theme.color.surface },
}));

/**
 * Falls through the sources field by field with ??: the lot being edited wins, then the looked-up
 * product, which supplies the name only, then a default. With no lot and a product called "Oat
 * milk", the form opens with that name, 1 each, unopened and both dates blank. Blank text stands
 * for an absent date because the inputs need strings; dateOf turns it back into null on save.
 */
function openingValues(
  editing: PantryLot | undefined,
  product: FoodCatalogProduct | undefined,
  locations: readonly PantryLocation[],
): PantryEditorValues {
  // Undefined means there is no lot, and that counts as a known amount so a new item opens on the
  // exact-quantity choice. A lot with an unknown amount opens on Unknown but still gets 1 and each
  // underneath, so switching to an exact quantity shows filled controls.
  const quantity = editing?.quantity;
  return {
    name: editing?.userLabel ?? product?.displayName ?? "",
    amountKnown: quantity === undefined || quantity.state === "known",
    quantity: quantity?.state === "known" ? rationalToDisplay(quantity.quantity) : "1",
    unit: quantity?.state === "known" ? quantity.unit : "each",
    locationId: editing?.locationId ?? locations[0]?.id ?? null,
    newLocation: "",
    opened: editing?.opened ?? false,
    purchaseDate: editing?.purchaseDate ?? "",
    useByDate: editing?.useByDate ?? "",
  };
}

/**
 * Copies its opening data into local state on mount, so passing another lot or product to a
 * mounted editor does not refill the fields. A caller that moves on to another item has to remount
 * it, for example with a different key.
 */
export function PantryEditor(props: {
  /**
   * Decides between editing and adding, which changes the heading and removes the scan button. The
   * draft given to onSave carries no lot id, so the caller must remember which lot it belongs to.
   */
  readonly editing?: PantryLot;
  /**
   * Fills in the opening name and brings up the card asking for confirmation. Its package size is
   * only displayed there; the quantity of a new item still starts at 1.
   */
  readonly initialProduct?: FoodCatalogProduct;
  /**
   * May hold locations that are not active: they get no chip, and the fallback in
   * effectiveLocation passes over them. The list is read again on each render, so a location
   * created while the form is open gets its chip as soon as the caller passes the longer list.
   */
  readonly locations: readonly PantryLocation[];
  /**
   * Disables Save, Cancel and the Add button for a location while true. The fields and chips stay
   * usable.
   */
  readonly saving: boolean;
  /**
   * Receives a trimmed, non-empty name, a location id, and dates that are null or real days. Its
   * result is ignored here, so only an error thrown synchronously reaches the error card; a
   * failure that arrives later has to be shown by the caller.
   */
  readonly onSave: (draft: PantryLotDraft) => void;
  readonly onCancel: () => void;
  readonly onCreateLocation: (label: string) => void;
  /**
   * Leaving this out hides the scan button.
   */
  readonly onScanBarcode?: () => void;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // The lazy initialiser's first result is kept for the life of the form. Recomputing it on each
  // render would move the baseline: a refreshed location list could then make an untouched form
  // count as edited.
  const [opening] = useState(() =>
    openingValues(props.editing, props.initialProduct, props.locations),
  );
  const [values, setValues] = useState(opening);
  // Opens the new-location field at once when there is nothing to choose from, since a new item
  // cannot be saved without a location. The test counts on mount only, so locations that arrive
  // later do not close the field.
  const [addingLocation, setAddingLocation] = useState(props.locations.length === 0);
  // Null hides the error card. A message stays up until the next save attempt, even if the field
  // it speaks of is corrected before that.
  const [message, setMessage] = useState<string | null>(null);
  // The whole values object goes into the comparison, including newLocation, which
  // pantryLotOfValues does not read.
  useUnsavedChanges(!sameDraft(values, opening));
  // Merges into the latest state instead of the values captured by this render, so a change to the
  // name followed by one to the quantity before a re-render keeps both. Making a copy matters too:
  // values and opening are the same object at first, and changing it in place would alter the
  // baseline.
  const set = (change: Partial<PantryEditorValues>) =>
    setValues((current) => ({ ...current, ...change }));
  // Uses the same function as the save, so the highlighted chip and the stored location agree.
  // With no id chosen and "Fridge" as the first active location, Fridge is highlighted without a
  // tap while values.locationId stays null.
  const effective = effectiveLocation(values.locationId, props.locations);
  const product = props.initialProduct;
  const onScan = props.onScanBarcode;
  // One try covers both checking and handing over: a refusal stops before onSave is called, and an
  // error thrown by onSave itself ends up in the same card.
  const save = () => {
    try {
      // The checks run in the order name, location, purchase date, use-by date, quantity, and the
      // first refusal ends them, so one message shows at a time. A purchase date of 2025-02-30 has
      // the right shape but is no real day, so it gives "Purchase date must use YYYY-MM-DD." Once
      // Unknown is chosen the quantity text is not read, so "abc" left in it does not block the
      // save.
      props.onSave(pantryLotOfValues(values, props.locations));
      // Reached only when onSave returned without throwing; it removes the message of an earlier
      // failed attempt.
      setMessage(null);
    } catch (error) {
      // JavaScript can throw values that are not Error objects, hence the fixed sentence. An
      // Error's message is shown word for word, so errors raised along this path need wording fit
      // for the screen.
      setMessage(error instanceof Error ? error.message : "Check the pantry item and try again.");
    }
  };
  // Hands over the label and resets the field without waiting for a result. It does not select the
  // new location: an earlier choice stands, and with none made, effectiveLocation settles on the
  // first active entry of the updated list.
  const addLocation = () => {
    const label = values.newLocation.trim();
    // Repeats the condition that disables the Add button, so a label of spaces alone is not sent
    // whatever route leads here.
    if (label === "") return;
    props.onCreateLocation(label);
    set({ newLocation: "" });
    setAddingLocation(false);
  };
  // The quantity field and unit picker are unmounted while Unknown is chosen, but their contents
  // live in values, so returning to the exact quantity brings back what was typed. Save stays
  // enabled for invalid text, because pressing it is what produces the explanation.
  return (
    <RecipesColumn testID="pantry-editor">
      <HeadingRow
        eyebrow="PRIVATE PANTRY"
        heading={props.editing === undefined ? "Quick add" : "Edit pantry item"}
      />
      <Text style={kit.muted}>
        Record what you know. Choose Unknown rather than guessing an amount.
      </Text>
      {props.editing === undefined && onScan !== undefined ? (
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Look up a packaged food, then confirm it before saving."
          onPress={onScan}
          testID="pantry-editor-scan"
          style={({ pressed }) => [styles.scan, pressed ? { opacity: pressedOpacity } : null]}
        >
          <Text
            aria-hidden
            maxFontSizeMultiplier={theme.frameCap(textScaleLimits().glyph)}
            style={styles.scanGlyph}
          >
            ▦
          </Text>
          <View style={kit.grow}>
            <Text style={kit.label}>Scan food barcode</Text>
            <Text style={kit.muted}>Look up a packaged food, then confirm it before saving.</Text>
          </View>
        </Pressable>
      ) : null}
      {product === undefined ? null : (
        <View style={kit.card} testID="pantry-editor-product">
          <Text style={kit.label}>Confirm this database result</Text>
          <Text style={kit.body}>
            {product.packageQuantity === null && product.brand === null
              ? "Package size not listed"
              : `${product.brand === null ? "" : `${product.brand} · `}${product.packageQuantity ?? "Package size not listed"}`}
          </Text>
          <Text style={kit.muted}>
            Product information from Open Food Facts may be incomplete or inaccurate. Edit anything
            that is wrong.
          </Text>
        </View>
      )}
      {message === null ? null : (
        <LiveRegion announcement={message} style={kit.errorCard} testID="pantry-editor-error">
          <Text style={kit.errorTitle}>{message}</Text>
        </LiveRegion>
      )}
      <View style={kit.field}>
        <Text style={kit.label}>What is it?</Text>
        <TextInput
          accessibilityLabel="Pantry item name"
          maxLength={300}
          placeholder="Black beans"
          placeholderTextColor={theme.color.placeholder}
          value={values.name}
          onChangeText={(name) => set({ name })}
          testID="pantry-editor-name"
          style={kit.input}
        />
      </View>
      <View style={kit.field}>
        <Text style={kit.label}>How much is on hand?</Text>
        <View
          accessibilityRole="radiogroup"
          role="radiogroup"
          aria-label="How much is on hand?"
          style={kit.wrap}
        >
          <RadioChip
            label="Exact quantity"
            chosen={values.amountKnown}
            onPress={() => set({ amountKnown: true })}
            testID="pantry-editor-exact"
          />
          <RadioChip
            label="Unknown"
            chosen={!values.amountKnown}
            onPress={() => set({ amountKnown: false })}
            testID="pantry-editor-unknown"
          />
        </View>
        {values.amountKnown ? (
          <>
            <TextInput
              accessibilityLabel="Pantry quantity"
              inputMode="decimal"
              returnKeyType="done"
              maxLength={18}
              placeholder="2"
              placeholderTextColor={theme.color.placeholder}
              value={values.quantity}
              onChangeText={(quantity) => set({ quantity })}
              testID="pantry-editor-quantity"
              style={kit.input}
            />
            <UnitPicker
              label="Unit"
              unit={values.unit}
              onChoose={(unit) => set({ unit })}
              testID="pantry-editor"
            />
          </>
        ) : (
          <View style={kit.card}>
            <Text style={kit.label}>Unknown is not zero</Text>
            <Text style={kit.muted}>Hollabrin will show “Check amount” during meal matching.</Text>
          </View>
        )}
      </View>
      <View style={kit.field}>
        <Text style={kit.label}>Where is it stored?</Text>
        {props.locations.length === 0 ? null : (
          <View
            accessibilityRole="radiogroup"
            role="radiogroup"
            aria-label="Where is it stored?"
            style={kit.wrap}
          >
            {props.locations
              .filter((location) => location.state === "active")
              .map((location) => (
                <RadioChip
                  key={location.id}
                  label={location.label}
                  chosen={effective === location.id}
                  onPress={() => set({ locationId: location.id })}
                  testID={`pantry-editor-location-${location.id}`}
                />
              ))}
          </View>
        )}
        <View style={{ alignSelf: "flex-start" }}>
          <SecondaryButton
            label="+ Add storage location"
            onPress={() => setAddingLocation(!addingLocation)}
            testID="pantry-editor-add-location"
          />
        </View>
        {addingLocation ? (
          <View style={kit.row}>
            <TextInput
              accessibilityLabel="New storage location"
              maxLength={120}
              placeholder="Fridge, freezer, cabinet..."
              placeholderTextColor={theme.color.placeholder}
              value={values.newLocation}
              onChangeText={(newLocation) => set({ newLocation })}
              testID="pantry-editor-new-location"
              style={[kit.input, kit.grow]}
            />
            <SecondaryButton
              label="Add"
              disabled={values.newLocation.trim() === "" || props.saving}
              onPress={addLocation}
              testID="pantry-editor-new-location-add"
            />
          </View>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={values.opened ? "Package is open" : "Package is unopened"}
        accessibilityHint="This records package state only. It does not prove freshness."
        accessibilityState={{ checked: values.opened }}
        aria-checked={values.opened}
        onPress={() => set({ opened: !values.opened })}
        testID="pantry-editor-opened"
        style={styles.switchRow}
      >
        <View style={kit.grow}>
          <Text style={kit.label}>{values.opened ? "Package is open" : "Package is unopened"}</Text>
          <Text style={kit.muted}>
            This records package state only. It does not prove freshness.
          </Text>
        </View>
        <View style={[styles.knob, values.opened ? styles.knobOn : null]}>
          <View style={styles.knobDot} />
        </View>
      </Pressable>
      <View style={kit.row}>
        <View style={[kit.field, kit.grow]}>
          <Text style={kit.label}>Purchased (optional)</Text>
          <TextInput
            accessibilityLabel="Purchase date in year month day format"
            inputMode="numeric"
            returnKeyType="done"
            maxLength={10}
            placeholder="YYYY-MM-DD"
            placeholderTextColor={theme.color.placeholder}
            value={values.purchaseDate}
            onChangeText={(purchaseDate) => set({ purchaseDate })}
            testID="pantry-editor-purchased"
            style={kit.input}
          />
        </View>
        <View style={[kit.field, kit.grow]}>
          <Text style={kit.label}>Use by (optional)</Text>
          <TextInput
            accessibilityLabel="Use-by date in year month day format"
            inputMode="numeric"
            returnKeyType="done"
            maxLength={10}
            placeholder="YYYY-MM-DD"
            placeholderTextColor={theme.color.placeholder}
            value={values.useByDate}
            onChangeText={(useByDate) => set({ useByDate })}
            testID="pantry-editor-use-by"
            style={kit.input}
          />
        </View>
      </View>
      <View style={kit.card}>
        <Text style={kit.label}>Date reminder, not a safety guarantee</Text>
        <Text style={kit.muted}>Use your judgment and accepted food-safety guidance.</Text>
      </View>
      <View style={kit.buttons}>
        <SecondaryButton
          label="Cancel"
          disabled={props.saving}
          onPress={props.onCancel}
          testID="pantry-editor-cancel"
        />
        <ActionButton
          label={props.saving ? "Saving..." : "Save item"}
          disabled={props.saving}
          onPress={save}
          testID="pantry-editor-save"
        />
      </View>
    </RecipesColumn>
  );
}
