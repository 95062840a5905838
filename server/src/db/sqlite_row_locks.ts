import {
  type KyselyPlugin,
  type OperationNode,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  type UnknownRow,
} from 'kysely';

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare']);

class DropRowLocks extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const query = super.transformSelectQuery(node);
    if (!query.endModifiers) return query;
    const endModifiers = query.endModifiers.filter(
      (m) => m.modifier === undefined || !ROW_LOCKS.has(m.modifier),
    );
    return { ...query, endModifiers };
  }
}

function hasRowLock(node: OperationNode): boolean {
  if (node.kind !== 'SelectQueryNode') return false;
  const modifiers = (node as SelectQueryNode).endModifiers ?? [];
  return modifiers.some((m) => m.modifier !== undefined && ROW_LOCKS.has(m.modifier));
}

/**
 * SQLite has no row locks (a write transaction holds the whole file) and rejects `for update`:
 * the domain writes its locks once, for PostgreSQL, and this plugin drops them on SQLite.
 */
export class SqliteRowLocksPlugin implements KyselyPlugin {
  readonly #transformer = new DropRowLocks();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    // Locks are written on a query's own select only: every other query passes untouched,
    // without a walk of its whole tree on each request.
    return hasRowLock(args.node) ? this.#transformer.transformNode(args.node) : args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
