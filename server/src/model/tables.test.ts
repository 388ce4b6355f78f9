import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { openDatabase, type Db } from "../db/index.ts";
import { recordingLogger } from "../log.ts";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase.ts";
import { tableList, type ScalarName } from "./tables.ts";

/** How the catalogue names each scalar's SQL type. */
const catalogueType: Record<ScalarName, string> = {
  Int: "integer",
  String: "text",
  Boolean: "boolean",
  float8: "double precision",
  point: "point",
  timestamptz: "timestamp with time zone",
};

interface CatalogueColumn {
  table_name: string;
  column_name: string;
  data_type: string;
  is_nullable: "YES" | "NO";
}

/**
 * The model against what the migrations made, in the database's own catalogue: every column the model
 * declares exists with its type and nullability, and no column of a model table is missing from the model.
 */
describe("the table model", () => {
  let tdb: TestDatabase;
  let db: Db;
  let columns: CatalogueColumn[];
  let keys: { table_name: string; column_name: string }[];

  before(async () => {
    tdb = await createTestDatabase();
    db = await openDatabase(tdb, recordingLogger());
    columns = (
      await db.query<CatalogueColumn>(
        `select table_name, column_name, data_type, is_nullable from information_schema.columns
         where table_schema = current_schema()`,
      )
    ).rows;
    keys = (
      await db.query<{ table_name: string; column_name: string }>(
        `select k.table_name, k.column_name
         from information_schema.table_constraints c
         join information_schema.key_column_usage k
           on k.constraint_name = c.constraint_name and k.table_schema = c.table_schema
         where c.constraint_type = 'PRIMARY KEY' and c.table_schema = current_schema()`,
      )
    ).rows;
  });
  after(async () => {
    await db?.close();
    await tdb?.cleanup();
  });

  for (const table of tableList) {
    it(`${table.name} is as the migrations made it`, () => {
      const inDb = new Map(columns.filter((c) => c.table_name === table.name).map((c) => [c.column_name, c]));
      assert.ok(inDb.size > 0, `no migration creates the table ${table.name}`);
      const declared = (name: string, type: string, nullable: boolean) =>
        `${name} ${type}${nullable ? "" : " not null"}`;
      const model = table.columns.map((c) => declared(c.name, catalogueType[c.type], c.nullable)).sort();
      for (const name of table.internalColumns ?? []) assert.ok(inDb.has(name), `${table.name}.${name}`);
      const catalogue = [...inDb.values()]
        .filter((c) => !table.internalColumns?.includes(c.column_name))
        .map((c) => declared(c.column_name, c.data_type, c.is_nullable === "YES"))
        .sort();
      assert.deepEqual(
        {
          onlyInModel: model.filter((c) => !catalogue.includes(c)),
          onlyInDatabase: catalogue.filter((c) => !model.includes(c)),
        },
        { onlyInModel: [], onlyInDatabase: [] },
        `${table.name}: the model and the migrations disagree`,
      );
      assert.deepEqual(
        keys.filter((k) => k.table_name === table.name).map((k) => k.column_name),
        [table.primaryKey],
        `${table.name}: primary key`,
      );
      for (const r of table.relations) {
        assert.ok(inDb.has(r.sourceColumn), `${table.name}.${r.sourceColumn} (relation ${r.name})`);
        assert.ok(
          columns.some((c) => c.table_name === r.target && c.column_name === r.targetColumn),
          `${r.target}.${r.targetColumn} (relation ${r.name})`,
        );
      }
    });
  }
});
