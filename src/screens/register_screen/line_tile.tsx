// One line of the order in the order panel, with the actions on it: edit, step the quantity, a line
// discount, remove. A second-hand device unit shows its grade and IMEI and can only be removed.
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Percent from '@mui/icons-material/Percent';
import Remove from '@mui/icons-material/Remove';
import { Box, Button, ButtonBase, Divider, IconButton, Tooltip, Typography, type SxProps, type Theme } from '@mui/material';
import { memo, type ReactElement } from 'react';
import { palette } from '../../app/theme';
import type { StoreController } from '../../controller';
import { formatCents, formatQuantity } from '../../format';
import { tr } from '../../l10n';
import { sen, type Sen } from '../../money';
import type { OrderLine } from '../../models';
import { showDiscountDialog, showLineDialog, showQuantityDialog } from './flows';

const discountGreen = palette.confirm;
const red = palette.problem;

/** Everything a tile shows, as plain values. */
export interface LineView {
  /**
   * Identity of the line in the order. The handlers carry this key rather than the line itself,
   * and look the line up again when they run.
   */
  readonly key: string;
  readonly name: string;
  /**
   * True when the line's id resolves to a second-hand unit. It switches the tile to its fixed
   * form: a grade, no edit button around the name, and the quantity as plain text without
   * steppers.
   */
  readonly unit: boolean;
  readonly grade: string | null;
  readonly imei: string | null;
  readonly optionsText: string;
  readonly note: string | null;
  /**
   * The gross amount, before the line discount; the discount is shown on its own row, not
   * subtracted here.
   */
  readonly amount: string;
  /** The unit price and " each", when the quantity is not exactly 1. */
  readonly each: string | null;
  readonly quantity: number;
  readonly quantityText: string;
  /**
   * Null exactly when the line has no discount. The tile uses that to choose between the
   * add-discount button and the row with the label, the amount and a remove button.
   */
  readonly discountLabel: string | null;
  /**
   * Already carries its minus sign, and is null together with discountLabel.
   */
  readonly discount: string | null;
  readonly offersDiscount: boolean;
}

/**
 * Builds the tile's plain values from the controller and a pair of amounts the caller has already
 * worked out, gross first and discount second. Whatever is newly read here must also be covered by
 * lineInputs, or a row could keep showing an old value.
 */
export function lineView(c: StoreController, line: OrderLine, [grossCents, discountCents]: readonly [Sen, Sen], offersDiscount: boolean): LineView {
  // The id may belong to a catalogue item or to a second-hand unit, so both are looked up. The
  // name comes from the item first, then the unit, and is empty when neither is found.
  const item = c.itemsById.get(line.itemId);
  const unit = c.unitOf(line.itemId);
  const currency = c.registerData?.currency ?? 'MYR';
  // The unit price is left out only at exactly 1, where it would add nothing to the amount:
  // quantities 3 and 0.5 both get the " each" text. The discount fields depend on whether the line
  // has a discount, not on its size, so a discount worth 0 cents still gets its row.
  return {
    key: line.key,
    name: item?.name ?? unit?.name ?? '',
    unit: unit !== null,
    grade: unit?.grade ?? null,
    imei: unit?.imei ?? null,
    optionsText: c.optionsText(line),
    note: line.note,
    amount: formatCents(grossCents, currency),
    each: line.quantity === 1 ? null : `${c.money(c.unitPrice(line))}${tr(' each', ' seunit')}`,
    quantity: line.quantity,
    quantityText: formatQuantity(line.quantity),
    discountLabel: line.discount ? c.discountLabel(line.discount) : null,
    discount: line.discount ? `−${formatCents(sen(discountCents), currency)}` : null,
    offersDiscount,
  };
}

/**
 * What `lineView` reads, as plain values and records that are replaced, never changed in place (the
 * line's own fields, its item, unit and applied discount, the price mode, the menu's discounts): a
 * row draws its line again when one of these changed, or the language did.
 */
export function lineInputs(c: StoreController, line: OrderLine, [gross, off]: readonly [Sen, Sen], offersDiscount: boolean) {
  // The line object itself is left out on purpose: it changes in place, so comparing it with
  // itself would never show a difference. Copying its fields does: going from quantity 1 to 2
  // leaves the same line but a different quantity value here.
  return {
    key: line.key,
    quantity: line.quantity,
    price: line.price,
    note: line.note,
    options: line.options,
    discount: line.discount,
    item: c.itemsById.get(line.itemId),
    unit: c.unitOf(line.itemId),
    currency: c.registerData?.currency,
    alternate: c.useAlternatePrice,
    priceListId: c.priceListId,
    discounts: c.discountsById,
    gross,
    off,
    offersDiscount,
  };
}

/**
 * The minimum sizes repeat the width and height so that a crowded flex row cannot squeeze the
 * button below 44 pixels.
 */
const roundButton = { width: 44, height: 44, minWidth: 44, minHeight: 44 };

/** The line's amounts are plain elements styled once for the page: they change with every quantity. */
export const lineStyles = (theme: Theme) => ({
  '.line-amount': { ...theme.typography.body1, margin: 0, fontSize: 15, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: palette.ink },
  '.line-each': { ...theme.typography.body1, margin: 0, fontSize: 12.5, color: palette.muted, fontVariantNumeric: 'tabular-nums' },
});

// The line is looked up when acted on: the order's lines change in place.
const lineOf = (controller: StoreController, key: string) => controller.lines.find((l) => l.key === key) ?? null;

// The parts of a tile that a new quantity leaves as they are, each drawn again only when what it shows changes.

const LineLeft = memo(function LineLeft({ controller, view }: { controller: StoreController; view: LineView }) {
  // Opens the line dialog and applies its result. The order can change while the dialog is open,
  // so the line is looked up before it and again after it.
  const edit = async () => {
    const l = lineOf(controller, view.key);
    const item = l ? controller.itemsById.get(l.itemId) : undefined;
    // Ends quietly when the line has left the order or its item is no longer found, since the
    // dialog needs both.
    if (!l || !item) return;
    const choice = await showLineDialog(controller, item, l);
    const now = lineOf(controller, view.key);
    // A dialog closed without a choice gives undefined and changes nothing; a line removed in the
    // meantime is not edited either.
    if (choice && now) controller.editLine(now, choice.note, choice.options, choice.price);
  };
  const editable = !view.unit;
  const left = (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <Typography data-testid="line-name" sx={{ fontSize: 15, fontWeight: 600, color: palette.ink, wordBreak: 'break-word' }}>
          {view.name}
        </Typography>
        {editable && <EditOutlined sx={{ fontSize: 15, color: palette.muted }} />}
      </Box>
      {view.unit && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap', mt: 0.25 }}>
          <Box component="span" data-testid="line-grade" sx={{ px: 1, borderRadius: 999, bgcolor: palette.softSurface, fontSize: 12, fontWeight: 600 }}>
            {tr('Grade ', 'Gred ')}
            {view.grade}
          </Box>
          {view.imei && (
            <Typography data-testid="line-imei" sx={{ fontSize: 12.5, color: palette.muted }}>
              IMEI {view.imei}
            </Typography>
          )}
        </Box>
      )}
      {view.optionsText !== '' && (
        <Typography data-testid="line-options" sx={{ fontSize: 13, color: palette.muted }}>
          {view.optionsText}
        </Typography>
      )}
      {view.note && (
        <Typography data-testid="line-note" sx={{ fontSize: 13, color: palette.muted, fontStyle: 'italic' }}>
          {view.note}
        </Typography>
      )}
    </>
  );
  // Only an editable line is wrapped in a button; a unit gets a plain box with the same flex
  // sizing, so the amount column stays in place.
  return editable ? (
    <ButtonBase data-testid="line-edit" onClick={() => void edit()} sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', borderRadius: '8px' }}>
      {left}
    </ButtonBase>
  ) : (
    <Box sx={{ flex: 1, minWidth: 0 }}>{left}</Box>
  );
}, (a, b) => a.controller === b.controller && sameLeft(a.view, b.view));

/**
 * Every view field LineLeft uses has to be listed here, or a change to it would not be drawn. The
 * key is not displayed but is needed by the edit handler. Going from quantity 2 to 3 changes the
 * amount and quantity text, neither of which is listed, so the left part is not drawn again.
 */
const leftKeys = ['key', 'name', 'unit', 'grade', 'imei', 'optionsText', 'note'] as const;
/**
 * Strict equality is enough because each listed field is a string, a boolean or null. Comparing
 * contents also means that a newly built view with the same texts causes no redraw.
 */
const sameLeft = (a: LineView, b: LineView) => leftKeys.every((k) => a[k] === b[k]);

/**
 * Receives the line as found at the moment of the tap, not the one that was drawn.
 */
type LineAct = (c: StoreController, l: OrderLine) => void;

/**
 * One of a line's round buttons. Its icon, look and act are the module's own constants, so that it
 * is drawn again only when its label changes; the act finds the line by key when tapped.
 */
const LineButton = memo(function LineButton(props: { controller: StoreController; lineKey: string; label: string; testId: string; act: LineAct; icon: ReactElement; sx: SxProps<Theme> }) {
  // The default memo compares each prop by identity, so an icon, style or act created inline by
  // the caller would redraw the button every time.
  const { controller, lineKey, label, act } = props;
  return (
    <Tooltip title={label}>
      <IconButton
        data-testid={props.testId}
        aria-label={label}
        onClick={() => {
          // A tap on a line that has already left the order does nothing.
          const l = lineOf(controller, lineKey);
          if (l) act(controller, l);
        }}
        sx={props.sx}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
});

/**
 * Counts from the quantity the line holds at the tap, not from the drawn text, so a tile that is
 * not yet redrawn cannot make the step start from an old number.
 */
const oneMore: LineAct = (c, l) => c.setQuantity(l, l.quantity + 1);
/**
 * Sets no lower limit of its own: from 1 it passes 0 to setQuantity, and from 0.5 it passes -0.5.
 */
const oneLess: LineAct = (c, l) => c.setQuantity(l, l.quantity - 1);
const discount: LineAct = (c, l) => void showDiscountDialog(c, l);
const remove: LineAct = (c, l) => c.removeLine(l);
/**
 * Elements made once at module level keep their identity between renders, which the memo of
 * LineButton relies on.
 */
const addIcon = <Add />;
const removeIcon = <Remove />;
const percentIcon = <Percent />;
const deleteIcon = <DeleteOutline />;
/**
 * Shared style objects for the same reason as the icons: a spread inside the render would be a new
 * object each time.
 */
const discountButton = { ...roundButton, bgcolor: palette.softSurface };
const removeButton = { ...roundButton, color: red };

/**
 * Redrawn when the view object is a different one, whatever it contains, so a caller gains from
 * the memo only by passing the same view while the line is unchanged. When a new view does arrive,
 * LineLeft and the buttons still skip their own work if their values are the same.
 */
export const LineTile = memo(function LineTile({ controller, view, divided }: { controller: StoreController; view: LineView; divided: boolean }) {
    return (
      <>
        {divided && <Divider />}
        <Box data-testid={`line-${view.key}`} sx={{ px: 2, py: 1.25 }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <LineLeft controller={controller} view={view} />
            <div style={{ textAlign: 'right', flex: 'none' }}>
              <p className="line-amount" data-testid="line-amount">
                {view.amount}
              </p>
              {view.each && (
                <p className="line-each" data-testid="line-each">
                  {view.each}
                </p>
              )}
            </div>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75 }}>
            {view.unit ? (
              <Typography data-testid="line-quantity" aria-label={`${tr('Quantity', 'Kuantiti')} ${view.quantityText}`} sx={{ color: palette.muted, fontSize: 14 }}>
                × {view.quantityText}
              </Typography>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', height: 44, borderRadius: 999, bgcolor: palette.softSurface }}>
                <LineButton controller={controller} lineKey={view.key} label={tr('One less', 'Kurang satu')} testId="line-minus" act={oneLess} icon={removeIcon} sx={roundButton} />
                <ButtonBase
                  data-testid="line-quantity"
                  onClick={() => {
                    // Looked up at the tap so that the dialog opens on the current line, or not at
                    // all when it is gone.
                    const l = lineOf(controller, view.key);
                    if (l) void showQuantityDialog(controller, l);
                  }}
                  sx={{ minWidth: 40, height: 44, px: 0.5, fontWeight: 700, fontSize: 15, fontVariantNumeric: 'tabular-nums', color: palette.ink }}
                >
                  {view.quantityText}
                </ButtonBase>
                <LineButton controller={controller} lineKey={view.key} label={tr('One more', 'Tambah satu')} testId="line-plus" act={oneMore} icon={addIcon} sx={roundButton} />
              </Box>
            )}
            {view.offersDiscount && view.discountLabel === null && (
              <LineButton controller={controller} lineKey={view.key} label={`${tr('Add discount to ', 'Tambah diskaun pada ')}${view.name}`} testId="line-discount" act={discount} icon={percentIcon} sx={discountButton} />
            )}
            <Box sx={{ flex: 1 }} />
            <LineButton controller={controller} lineKey={view.key} label={`${tr('Remove ', 'Buang ')}${view.name}`} testId="line-remove" act={remove} icon={deleteIcon} sx={removeButton} />
          </Box>
          {view.discountLabel !== null && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
              <Typography data-testid="line-discount-label" sx={{ color: discountGreen, fontSize: 13.5, fontWeight: 600 }}>
                {view.discountLabel}
              </Typography>
              <Button
                data-testid="line-discount-remove"
                size="small"
                onClick={() => {
                  const l = lineOf(controller, view.key);
                  // Null takes the discount off the line.
                  if (l) controller.setLineDiscount(l, null);
                }}
                sx={{ color: red, minWidth: 0 }}
              >
                {tr('Remove', 'Buang')}
              </Button>
              <Box sx={{ flex: 1 }} />
              <Typography sx={{ color: discountGreen, fontSize: 13.5, fontVariantNumeric: 'tabular-nums' }}>{view.discount}</Typography>
            </Box>
          )}
        </Box>
      </>
    );
});
