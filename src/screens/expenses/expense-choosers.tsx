// The choosers both expense sheets open under their chips: each closes the keyboard first,
// then shows its picker in the floating card and reports a choice.
import { Keyboard } from 'react-native';

import type { Activity } from '@/models/activity';
import { type ExpenseCategory, ExpenseTag } from '@/models/expense';
import type { Meal } from '@/models/meal';
import type { Participant, Project } from '@/models/project';
import { expenseCategoriesProvider, useWatch } from '@/providers';
import { disabledModes } from '@/utils/expense-split';
import { showSheet } from '@/widgets/sheet-host';

import { showAnchoredFloatingSheet, type ChipAnchor } from './anchored-floating-sheet';
import { _CategoryPickerContent, _CreateCustomCategorySheet } from './expense-categories';
import {
  _LinkEventPickerContent,
  _ModePickerContent,
  _PayerPickerContent,
} from './expense-pickers';

/**
 * The expense's tags rule out some split modes: disabledModes turns them into the list the picker
 * greys out or refuses, while the current mode is passed along unchanged.
 */
export function openModePicker(
  anchor: ChipAnchor | null,
  mode: string,
  tags: readonly ExpenseTag[],
  onSelect: (mode: string) => void,
): void {
  Keyboard.dismiss();
  void showAnchoredFloatingSheet(
    anchor,
    (close) => (
      <_ModePickerContent
        mode={mode}
        disabled={disabledModes(tags)}
        onSelect={onSelect}
        close={close}
      />
    ),
    240,
  );
}

/**
 * Participants are identified by name here: selected is a name, and onSelect reports one rather
 * than an id.
 */
export function openPayerPicker(
  anchor: ChipAnchor | null,
  participants: readonly Participant[],
  selected: string,
  onSelect: (name: string) => void,
): void {
  Keyboard.dismiss();
  void showAnchoredFloatingSheet(
    anchor,
    (close) => (
      <_PayerPickerContent
        participants={participants}
        selected={selected}
        onSelect={onSelect}
        close={close}
      />
    ),
    260,
  );
}

/**
 * The picker does not receive the tags themselves, just whether the restaurant and activity tags
 * are among them. The choice comes back as a pair of ids, either of which may be null, so a caller
 * has to take both from the same call.
 */
export function openLinkPicker(
  anchor: ChipAnchor | null,
  {
    project,
    activities,
    meals,
    linkedActivityId,
    linkedMealId,
    tags,
  }: {
    project: Project;
    activities: readonly Activity[];
    meals: readonly Meal[];
    linkedActivityId: string | null;
    linkedMealId: string | null;
    tags: readonly ExpenseTag[];
  },
  onSelect: (activityId: string | null, mealId: string | null) => void,
): void {
  Keyboard.dismiss();
  void showAnchoredFloatingSheet(
    anchor,
    (close) => (
      <_LinkEventPickerContent
        project={project}
        activities={activities}
        meals={meals}
        linkedActivityId={linkedActivityId}
        linkedMealId={linkedMealId}
        hasRestaurantTag={tags.includes(ExpenseTag.restaurant)}
        hasActivityTag={tags.includes(ExpenseTag.activite)}
        onSelect={onSelect}
        close={close}
      />
    ),
    360,
    { maxHeight: 500 },
  );
}

/**
 * The creation sheet of a category of the project; a tap outside, the back action or a swipe
 * down closes it without one.
 */
export function openCustomCategorySheet(
  projectId: string,
  onCreated: (category: ExpenseCategory) => void,
): void {
  void showSheet<void>(
    ({ close }) => (
      <_CreateCustomCategorySheet
        projectId={projectId}
        onCreated={onCreated}
        close={() => close()}
      />
    ),
    { dismissValue: undefined },
  );
}

/**
 * The project's categories; its "Catégorie perso" opens the creation sheet, whose category is
 * then the chosen one.
 */
export function openCategoryPicker(
  anchor: ChipAnchor | null,
  projectId: string,
  selectedId: string | null,
  onChosen: (category: ExpenseCategory) => void,
): void {
  Keyboard.dismiss();
  const createCustom = () => openCustomCategorySheet(projectId, onChosen);
  void showAnchoredFloatingSheet(
    anchor,
    (close) => (
      <_CategoryPickerContent
        projectId={projectId}
        selectedId={selectedId}
        onSelected={onChosen}
        onCustom={createCustom}
        close={close}
      />
    ),
    280,
  );
}

/** The project's categories, watched; empty until they are loaded. */
export function useCategoryList(projectId: string): readonly ExpenseCategory[] {
  // The fallback is one shared array and not a fresh [] per render, so a hook that depends on the
  // list does not see a change while there is no value.
  return useWatch(expenseCategoriesProvider, projectId).value ?? NO_CATEGORIES;
}

/**
 * Frozen because every caller without loaded categories gets this same object. Its place below the
 * function is fine, as it is read when the hook is called, after the module has been evaluated.
 */
const NO_CATEGORIES: readonly ExpenseCategory[] = Object.freeze([]);
