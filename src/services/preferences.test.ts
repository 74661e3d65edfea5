/*
 * Checks the preference store through its public methods, together with the token-list helpers
 * that rest on its queued list update. Storage is emptied before each case, so the cases can reuse
 * the same keys. One case plants raw text directly in AsyncStorage and another counts setItem
 * calls, so both depend on Preferences using that same module object.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Preferences } from './preferences';
import { addTokenTo, removeTokenFrom } from './project-service';

beforeEach(() => AsyncStorage.clear());

describe('Preferences', () => {
  it('round-trips strings, lists and integers', async () => {
    await Preferences.setString('device_id', 'abc');
    await Preferences.setStringList('project_tokens', ['A', 'B']);
    await Preferences.setInt('update_last_check_ms', 1766000000123);
    expect(await Preferences.getString('device_id')).toBe('abc');
    expect(await Preferences.getStringList('project_tokens')).toEqual(['A', 'B']);
    expect(await Preferences.getInt('update_last_check_ms')).toBe(1766000000123);
    expect(await Preferences.getStringList('absent')).toBeNull();
  });

  it('reads a corrupted list as absent', async () => {
    await AsyncStorage.setItem('project_tokens', '{not json');
    expect(await Preferences.getStringList('project_tokens')).toBeNull();
  });

  it('never loses an entry when list updates overlap', async () => {
    // All five updates start before the first has finished. Without the queue per key, several
    // could read the same empty list and overwrite one another's entry.
    await Promise.all(
      ['A', 'B', 'C', 'D', 'E'].map((t) =>
        Preferences.updateStringList('project_tokens', (list) => [...list, t]),
      ),
    );
    expect((await Preferences.getStringList('project_tokens'))?.sort()).toEqual([
      'A',
      'B',
      'C',
      'D',
      'E',
    ]);
  });

  it('writes a token list back only when an addition changes it, and on every removal', async () => {
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    writes.mockClear();
    await addTokenTo('project_tokens', 'ABCDEF123456');
    await addTokenTo('project_tokens', 'ABCDEF123456');
    expect(writes).toHaveBeenCalledTimes(1);
    // The token is not in the list, yet the helper hands the list back instead of null, so
    // unchanged contents are written and the count goes from 1 to 2.
    await removeTokenFrom('project_tokens', 'FFFFFFFFFFFF');
    expect(writes).toHaveBeenCalledTimes(2);
    expect(await Preferences.getStringList('project_tokens')).toEqual(['ABCDEF123456']);
    writes.mockRestore();
  });
});
