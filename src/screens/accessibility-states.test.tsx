// The states a screen reader announces: the project's tabs say which one is selected, and
// every tick says whether it is checked, through the props both TalkBack and the browser
// build read (aria-selected and aria-checked on a tab or checkbox role).
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { _ParticipantCheckAvatar } from '@/screens/expenses/split-forms';
import { DynamicSlot, SLOT_FEATURES, Tab } from '@/screens/project/project-tabs';
import { PersonRow } from '@/widgets/people-checklist';

const noop = () => undefined;
const repas = SLOT_FEATURES.find((f) => f.key === 'repas')!;

describe('announced states', () => {
  it.each<
    [
      string,
      () => ReactElement,
      'tab' | 'checkbox',
      string,
      'aria-selected' | 'aria-checked',
      boolean,
    ]
  >([
    [
      'a selected tab',
      () => <Tab label="Planning" selected onPress={noop} />,
      'tab',
      'Planning',
      'aria-selected',
      true,
    ],
    [
      'another tab',
      () => <Tab label="Tâches" selected={false} onPress={noop} />,
      'tab',
      'Tâches',
      'aria-selected',
      false,
    ],
    [
      'the empty slot, shown',
      () => <DynamicSlot feature={null} isCurrent onPress={noop} />,
      'tab',
      'Features',
      'aria-selected',
      true,
    ],
    [
      'the slot with a feature, not shown',
      () => <DynamicSlot feature={repas} isCurrent={false} onPress={noop} />,
      'tab',
      'Repas',
      'aria-selected',
      false,
    ],
    [
      'a ticked person of a checklist',
      () => <PersonRow name="Ana" avatar={null} selected accent="#6C63FF" onPress={noop} />,
      'checkbox',
      'Ana',
      'aria-checked',
      true,
    ],
    [
      'a person left out',
      () => <PersonRow name="Bo" avatar={null} selected={false} accent="#6C63FF" onPress={noop} />,
      'checkbox',
      'Bo',
      'aria-checked',
      false,
    ],
    [
      'a member sharing an expense',
      () => <_ParticipantCheckAvatar name="Lina" ticked onTap={noop} />,
      'checkbox',
      'Lina',
      'aria-checked',
      true,
    ],
    [
      'a member excluded from it',
      () => <_ParticipantCheckAvatar name="Zoé" ticked={false} onTap={noop} />,
      'checkbox',
      'Zoé',
      'aria-checked',
      false,
    ],
  ])('%s', (_name, element, role, label, state, value) => {
    render(element());
    // What the device's accessibility tree reads: the state on the node of that role.
    const node = screen.getByRole(role, { name: label });
    const [announced, opposite] =
      state === 'aria-selected'
        ? [{ selected: value }, { selected: !value }]
        : [{ checked: value }, { checked: !value }];
    expect(screen.getByRole(role, { name: label, ...announced })).toBe(node);
    expect(screen.queryByRole(role, { name: label, ...opposite })).toBeNull();
  });
});
