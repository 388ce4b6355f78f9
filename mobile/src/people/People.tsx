import { useApolloClient } from "@apollo/client/react";
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useRef, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { alertError } from "@/app/ErrorView";
import type { SignedInScreenProps } from "@/app/routes";
import { colours, spacing } from "@/app/theme";
import { useDevice } from "@/platform/device";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { peoplePage, type PeoplePageQuery, type PeoplePageQueryVariables } from "./People.operations.generated";
import { Button, Choice, Field, styles as ui } from "./ui";

type Props = SignedInScreenProps<"People">;
type Person = PeoplePageQuery["people"]["people"][number];

const STATUS = [
  ["all", "All"],
  ["enabled", "Enabled"],
  ["disabled", "Disabled"],
] as const;
const ROLE = [
  ["all", "Any role"],
  ["normal", "Normal"],
  ["management", "Management"],
  ["admin", "Admin"],
] as const;
const TODAY = [
  ["all", "Any"],
  ["yes", "Checked in"],
  ["no", "Not yet"],
] as const;
const DECLARATION = [
  ["all", "Any"],
  ["none", "None"],
  ["Completed", "Completed"],
  ["Approved", "Approved"],
  ["Rejected", "Rejected"],
] as const;

type Filters = {
  status: (typeof STATUS)[number][0];
  role: (typeof ROLE)[number][0];
  today: (typeof TODAY)[number][0];
  declaration: (typeof DECLARATION)[number][0];
};

export function variablesOf(search: string, f: Filters, after: string | null): PeoplePageQueryVariables {
  return {
    search: search.trim() || null,
    enabled: f.status === "all" ? null : f.status === "enabled",
    role: f.role === "all" ? null : f.role,
    checked_in_today: f.today === "all" ? null : f.today === "yes",
    declaration: f.declaration === "all" ? null : f.declaration,
    after,
  };
}

/**
 * The organisation's people for an administrator, a page at a time from the service: found by part of a
 * name, address or staff id, filtered by state; each row opens the person.
 */
export function People({ navigation }: Props) {
  const client = useApolloClient();
  const { alerts } = useDevice();
  useSessionGuardEveryDraw(navigation);

  const [search, setSearch] = useState("");
  const [filters, setFilters] = useState<Filters>({ status: "all", role: "all", today: "all", declaration: "all" });
  /** The `after` of each page shown so far: the last is the current page's. */
  const [pages, setPages] = useState<(string | null)[]>([null]);
  const [answer, setAnswer] = useState<PeoplePageQuery["people"]>();
  const [loading, setLoading] = useState(false);
  const asked = useRef(0);

  const load = useCallback(
    async (after: string | null, f: Filters, text: string) => {
      const mine = ++asked.current;
      setLoading(true);
      try {
        const r = await client.query({ query: peoplePage, variables: variablesOf(text, f, after) });
        if (mine !== asked.current) return;
        if (!r.data) throw r.error ?? new Error("The service did not answer");
        setAnswer(r.data.people);
      } catch (error) {
        if (mine === asked.current) alertError(alerts, error);
      } finally {
        if (mine === asked.current) setLoading(false);
      }
    },
    [alerts, client],
  );

  // Each visit shows the current page anew (a person changed on their own page shows so here).
  const current = pages[pages.length - 1]!;
  const state = useRef({ current, filters, search });
  state.current = { current, filters, search };
  useFocusEffect(
    useCallback(() => {
      void load(state.current.current, state.current.filters, state.current.search);
    }, [load]),
  );

  const find = (f = filters) => {
    setPages([null]);
    void load(null, f, search);
  };
  const setFilter = <K extends keyof Filters>(key: K, value: Filters[K]) => {
    const f = { ...filters, [key]: value };
    setFilters(f);
    find(f);
  };
  const next = () => {
    if (!answer?.next) return;
    setPages([...pages, answer.next]);
    void load(answer.next, filters, search);
  };
  const previous = () => {
    if (pages.length < 2) return;
    const back = pages.slice(0, -1);
    setPages(back);
    void load(back[back.length - 1]!, filters, search);
  };

  const people = answer?.people ?? [];
  return (
    <FlatList
      style={ui.screen}
      contentContainerStyle={ui.content}
      data={people}
      keyExtractor={(p) => String(p.id)}
      ListHeaderComponent={
        <View>
          <View style={ui.row}>
            <Button title="ADD PERSON" onPress={() => navigation.navigate("Person", {})} />
            <Button title="BULK IMPORT" kind="plain" onPress={() => navigation.navigate("Bulk")} />
            <Button title="AUDIT" kind="plain" onPress={() => navigation.navigate("Audit", {})} />
            <Button title="DATA" kind="plain" onPress={() => navigation.navigate("Data")} />
          </View>
          <Field
            label="Search by name, address or staff id"
            value={search}
            onChangeText={setSearch}
            onSubmit={() => find()}
            testID="people-search"
          />
          <Button title="SEARCH" onPress={() => find()} busy={loading} />
          <Choice label="Status" options={STATUS} value={filters.status} onChange={(v) => setFilter("status", v)} />
          <Choice label="Role" options={ROLE} value={filters.role} onChange={(v) => setFilter("role", v)} />
          <Choice label="Today" options={TODAY} value={filters.today} onChange={(v) => setFilter("today", v)} />
          <Choice
            label="Declaration"
            options={DECLARATION}
            value={filters.declaration}
            onChange={(v) => setFilter("declaration", v)}
          />
          <Text style={ui.muted} aria-live="polite" testID="people-summary">
            {loading
              ? "Loading.."
              : `Page ${pages.length}: ${people.length} ${people.length === 1 ? "person" : "people"}`}
          </Text>
        </View>
      }
      renderItem={({ item }) => (
        <PersonRow person={item} onPress={() => navigation.navigate("Person", { email: item.email })} />
      )}
      ListEmptyComponent={loading ? undefined : <Text style={ui.text}>Nobody matches.</Text>}
      ListFooterComponent={
        <View style={ui.row}>
          {pages.length > 1 ? <Button title="PREVIOUS PAGE" kind="plain" onPress={previous} /> : null}
          {answer?.next ? <Button title="NEXT PAGE" kind="plain" onPress={next} /> : null}
        </View>
      }
    />
  );
}

function PersonRow({ person, onPress }: { person: Person; onPress: () => void }) {
  const roles = person.roles.filter((r) => r !== "normal_user");
  const facts = [
    person.enabled ? "Enabled" : "Disabled",
    roles.length ? roles.join(", ") : "Normal user",
    person.approver_email ? `Approver ${person.approver_email}` : "No approver",
    person.checked_in_today ? "Checked in today" : "Not checked in today",
    `Declaration: ${person.declaration_status ?? "none"}`,
  ];
  const name = person.full_name || person.email;
  return (
    <Pressable
      role="link"
      aria-label={`${name}, ${person.email}`}
      onPress={onPress}
      style={styles.row}
      testID="person-row"
    >
      <Text style={styles.name}>{name}</Text>
      <Text style={ui.muted}>{[person.email, person.staff_id].filter(Boolean).join(" · ")}</Text>
      <Text style={[ui.muted, !person.enabled && styles.disabled]}>{facts.join(" · ")}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: spacing.s, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colours.border },
  name: { fontWeight: "bold", color: colours.text, fontSize: 15 },
  disabled: { color: colours.danger },
});
