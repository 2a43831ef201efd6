/**
 * Screen kit: wheel pickers and the floating panel.
 *
 * Date and time fields (a read-only input; the usual way):
 *   bindDateField(byId<HTMLInputElement>('date'), 'date');          // "yyyy-MM-dd"
 *   bindDateField(byId<HTMLInputElement>('time'), 'time');          // "HH:mm"
 *   bindDateField(byId<HTMLInputElement>('start'), 'datetime');     // "yyyy-MM-dd HH:mm"
 *   Options: { title?, onPick?(text), onCancel?() }. Returns the unbinding function.
 *   A tap (or Enter/Space) opens a fresh picker preset from the field's text; Ok writes the picked
 *   text and fires "input" and "change"; Cancel empties the field (and fires them too).
 *   Preset rule: the field's text is used when it reads as the mode's format ("yyyy-MM-dd",
 *   "HH:mm", "yyyy-MM-dd HH:mm"; single-digit parts and trailing seconds are accepted);
 *   an empty or unreadable text, or an impossible date or time, opens at the current moment.
 *   Columns are labelled from the text keys `year`, `month`, `day`, `hour`, `minute` (English
 *   "YEAR" ... when the table lacks them); the buttons use `cancel` and `ok`.
 *
 * Alert type and other short lists:
 *   const type = bindListField(input, [{ value: 1, text: t('name47') }, ...], { onChange? });
 *   type.value        // the chosen entry's value, null when none (or after Cancel)
 *   type.set(null)    // empties the field (set(value) chooses that entry)
 *   A tap opens a fresh one-column picker at the current value (the first entry when none);
 *   Ok writes the entry's text into the field and keeps its value; Cancel empties both.
 *
 * Lower level, when there is no field:
 *   openDateTimePicker({ mode, value?, title?, onOk(text, moment), onCancel?(), onDismiss?(), now? })
 *   openListPicker({ entries, selected?, title?, onChoose(entry), onCancel?() })
 *   Both return { cancel() }. One picker is open at a time; opening another discards the first
 *   without calling its callbacks. The back key, Escape and a tap on the dimmed backdrop call
 *   onDismiss (onCancel when not given: a date field keeps its text, a list field empties);
 *   Enter on a wheel counts as Ok. cancelPicker() / isPickerOpen() for the screen.
 *   Wheels: scroll-snap columns (touch), role "spinbutton" (Arrow keys, Page Up/Down, Home/End),
 *   tap an item to move to it.
 *
 * Floating panel (a layout section, hidden at start):
 *   <section id="signin-panel" class="floating-panel" aria-labelledby="signin-title" hidden>
 *     <div class="floating-panel-bar">
 *       <h2 id="signin-title" class="floating-panel-title" data-text="name11">Sign In</h2>
 *       <button type="button" class="floating-panel-close" aria-label="Close">×</button>
 *     </div>
 *     <div class="floating-panel-body">…</div>
 *   </section>
 *   const panel = floatingPanel(byId('signin-panel'), { toggles: [byId('signin')], onShow?, onHide? });
 *   panel.show() / hide() / toggle() / isOpen. The close control and every toggle toggle it;
 *   Escape and the back key hide it. Showing focuses its first control.
 *
 * The CSS (src/ui/pickers.css) comes with the module; nothing to link in the page. The pickers
 * behind the fields load on the first tap of one (the picker opens once they are here, a few ms);
 * loadPickers() fetches them ahead, e.g. in a test that opens one at once.
 */
export { bindDateField, bindListField, loadPickers, type DateFieldOptions, type ListField, type ListFieldOptions } from './fields';
export {
  openDateTimePicker,
  openListPicker,
  cancelPicker,
  isPickerOpen,
  type DateTimePickerOptions,
  type ListEntry,
  type ListPickerOptions,
  type PickerHandle,
} from './pickers';
export { floatingPanel, type FloatingPanel, type FloatingPanelOptions } from './panel';
export { formatMoment, presetMoment, type Moment, type PickerMode } from './values';
