import type { Kysely } from 'kysely';
import type { CategoryNode, CategoryTree } from 'contract/catalogue';
import type { Category, Database } from '../../db/types.ts';

export interface TreeOptions {
  /** 0 for the whole tree, else the node whose children are listed (keyed by their id). */
  parentId: number;
  /** false: the listed nodes only, without their children. */
  deep: boolean;
}

async function tenantCategories(db: Kysely<Database>, tenantId: number): Promise<Category[]> {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The tenant's category tree, or null when parentId names no category of the tenant. */
export async function categoryTree(
  db: Kysely<Database>,
  tenantId: number,
  options: TreeOptions,
): Promise<CategoryTree | null> {
  const rows = await tenantCategories(db, tenantId);
  const childrenOf = new Map<number | null, Category[]>();
  for (const row of rows) {
    const siblings = childrenOf.get(row.parent_id) ?? [];
    siblings.push(row);
    childrenOf.set(row.parent_id, siblings);
  }

  const node = (row: Category, deep: boolean): CategoryNode => {
    const children = childrenOf.get(row.id) ?? [];
    const result: CategoryNode = { id: row.id, name: row.name };
    if (deep && (children.length > 0 || row.level === 1)) {
      result.child = children.map((child) => node(child, true));
    }
    return result;
  };

  const root = options.parentId === 0;
  if (!root && !rows.some((row) => row.id === options.parentId)) return null;
  // No prototype: keys come from the operator.
  const tree: CategoryTree = Object.create(null) as CategoryTree;
  for (const row of childrenOf.get(root ? null : options.parentId) ?? []) {
    tree[root ? row.ext_id : String(row.id)] = node(row, options.deep);
  }
  return tree;
}
