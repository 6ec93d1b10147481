/*
 * Checks that actionTable merges several families of rules into one table keyed by action name,
 * skips a family given as undefined, and throws an error naming the action when two families
 * register the same one.
 */
import { describe, expect, it } from 'vitest';
import { actionTable, type ActionRule } from '../../server/actions/action-rules';

const rule = (scope: string): ActionRule => ({ credential: 'editor', scope, run: () => ({ status: 'success', msg: '', code: '', data: scope }) });

describe('action tables', () => {
  it('joins the families of one road and refuses a name two families register', () => {
    const cloud = { editor_cloud_list: rule('cloud') };
    const social = { editor_friend_list: rule('social') };
    // Both sides are in sorted order, so the order in which families are merged is not part of the
    // check.
    expect(Object.keys(actionTable([cloud, undefined, social])).sort()).toEqual(['editor_cloud_list', 'editor_friend_list']);
    // A later family must not silently take over an earlier one's action and its guards.
    expect(() => actionTable([cloud, social, { editor_cloud_list: rule('online') }])).toThrow('editor_cloud_list');
  });
});
