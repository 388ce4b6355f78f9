/**
 * Lays a statement of the compiler out over several lines, for golden files a reviewer can read: a
 * parenthesis whose content does not fit on its line opens a block, clauses (select, from, where, order by,
 * limit, returning, set) start lines, and a broken list puts each item on its own line
 * (`json_build_object` keeps each key beside its value). Only blanks are added or removed: quoted names and
 * texts are kept as they are.
 */
export function formatSql(text: string, width = 100): string {
  return renderSeq(parse(tokenize(text)), 0, width, false).join("\n") + "\n";
}

/** The statement with every blank outside quotes removed, to check that formatting changed nothing else. */
export function withoutBlanks(text: string): string {
  return tokenize(text)
    .map((t) => t.text)
    .join("");
}

interface Token {
  kind: "token";
  text: string;
  space: boolean;
}
interface Group {
  kind: "group";
  items: Item[];
  space: boolean;
  /** The word just before "(" (a function's name), lower case. */
  callee: string | undefined;
}
type Item = Token | Group;

function tokenize(text: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  let space = false;
  while (i < text.length) {
    const c = text[i]!;
    if (/\s/.test(c)) {
      space = true;
      i++;
      continue;
    }
    let j = i + 1;
    if (c === '"' || c === "'") {
      // A doubled quote stands for itself inside the quotes.
      for (;;) {
        const end = text.indexOf(c, j);
        if (end < 0) throw new Error(`unterminated ${c} in ${text.slice(i, i + 40)}`);
        j = end + 1;
        if (text[j] !== c) break;
        j++;
      }
    } else if (c === "(" || c === ")" || c === ",") {
      // one character
    } else {
      while (j < text.length && !/[\s(),"']/.test(text[j]!)) j++;
    }
    out.push({ kind: "token", text: text.slice(i, j), space });
    space = false;
    i = j;
  }
  return out;
}

function parse(tokens: Token[]): Item[] {
  const stack: Item[][] = [[]];
  const open: { space: boolean; callee: string | undefined }[] = [];
  for (const t of tokens) {
    const items = stack[stack.length - 1]!;
    if (t.text === "(") {
      const before = items[items.length - 1];
      const callee = before?.kind === "token" && !t.space && /^\w+$/.test(before.text) ? before.text : undefined;
      open.push({ space: t.space, callee: callee?.toLowerCase() });
      stack.push([]);
    } else if (t.text === ")") {
      const inner = stack.pop()!;
      const o = open.pop();
      if (!o || stack.length === 0) throw new Error("unbalanced parentheses");
      stack[stack.length - 1]!.push({ kind: "group", items: inner, space: o.space, callee: o.callee });
    } else items.push(t);
  }
  if (stack.length !== 1) throw new Error("unbalanced parentheses");
  return stack[0]!;
}

const CLAUSES = new Set(["select", "from", "where", "order", "group", "limit", "offset", "returning", "set", "with"]);

function flat(items: Item[]): string {
  let s = "";
  for (const item of items) {
    if (s !== "" && item.space) s += " ";
    s += item.kind === "token" ? item.text : `(${flat(item.items)})`;
  }
  return s;
}

/** Splits a sequence into lines: before each clause, and after each comma (every second one in pairs). */
function segments(items: Item[], pairs: boolean): Item[][] {
  const out: Item[][] = [];
  let current: Item[] = [];
  let commas = 0;
  for (const item of items) {
    if (item.kind === "token" && CLAUSES.has(item.text.toLowerCase()) && current.length > 0) {
      out.push(current);
      current = [];
    }
    current.push(item);
    if (item.kind === "token" && item.text === ",") {
      commas++;
      if (!pairs || commas % 2 === 0) {
        out.push(current);
        current = [];
      }
    }
  }
  if (current.length) out.push(current);
  return out;
}

function renderSeq(items: Item[], depth: number, width: number, pairs: boolean): string[] {
  const lines: string[] = [];
  for (const segment of segments(items, pairs)) {
    if ("  ".repeat(depth).length + flat(segment).length <= width) {
      lines.push("  ".repeat(depth) + flat(segment));
      continue;
    }
    // Too long: a condition breaks before each "and" / "or" first.
    const parts: Item[][] = [[]];
    for (const item of segment) {
      if (item.kind === "token" && /^(and|or)$/i.test(item.text)) parts.push([]);
      parts[parts.length - 1]!.push(item);
    }
    parts.forEach((part, i) => lines.push(...renderLine(part, i === 0 ? depth : depth + 1, width)));
  }
  return lines;
}

/** One line of items; the groups that do not fit on it open blocks of their own. */
function renderLine(items: Item[], depth: number, width: number): string[] {
  const indent = "  ".repeat(depth);
  const lines: string[] = [];
  let line = "";
  for (const item of items) {
    const piece = item.kind === "token" ? item.text : `(${flat(item.items)})`;
    const sep = line !== "" && item.space ? " " : "";
    if (item.kind === "token" || indent.length + line.length + sep.length + piece.length <= width) {
      line += sep + piece;
      continue;
    }
    lines.push(indent + line + sep + "(");
    lines.push(...renderSeq(item.items, depth + 1, width, item.callee === "json_build_object"));
    line = ")";
  }
  lines.push(indent + line);
  return lines;
}
