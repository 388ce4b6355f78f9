import { useApolloClient } from "@apollo/client/react";
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useState } from "react";
import { ScrollView, Text, View } from "react-native";
import { alertError } from "@/app/ErrorView";
import { LoadingView } from "@/app/LoadingView";
import type { SignedInScreenProps } from "@/app/routes";
import { useDevice } from "@/platform/device";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import {
  addPerson,
  disablePerson,
  enablePerson,
  personView,
  setPersonApprover,
  setPersonRoles,
  type PersonViewQuery,
} from "./Person.operations.generated";
import { Button, Check, confirm, Field, resultOf, Section, Status, styles as ui, useChange } from "./ui";

type Props = SignedInScreenProps<"Person">;
type PersonRow = NonNullable<PersonViewQuery["person"]>;

/**
 * One person for an administrator: without an address, the form that adds one; with it, who they are
 * and the changes: disable (with a reason) or enable, roles, the approver. Each change asks first, and
 * shows what the service answered.
 */
export function Person({ navigation, route }: Props) {
  const email = route.params?.email;
  useSessionGuardEveryDraw(navigation);
  return email ? <Existing email={email} /> : <AddForm onAdded={(added) => navigation.setParams({ email: added })} />;
}

function AddForm({ onAdded }: { onAdded: (email: string) => void }) {
  const client = useApolloClient();
  const { alerts } = useDevice();
  const change = useChange(alerts);
  const [form, setForm] = useState({ email: "", full_name: "", staff_id: "", approver: "" });
  const [management, setManagement] = useState(false);
  const [admin, setAdmin] = useState(false);
  const set = (key: keyof typeof form) => (text: string) => setForm({ ...form, [key]: text });

  const onAdd = () =>
    change.run(async () => {
      const address = form.email.trim();
      if (!address) {
        alerts.alert("Info", "Enter the address of the person to add");
        return undefined;
      }
      if (!(await confirm(alerts, `Add ${address}? They may sign in at once.`))) return undefined;
      const answer = await client.mutate({
        mutation: addPerson,
        variables: {
          email: address,
          full_name: form.full_name.trim() || null,
          staff_id: form.staff_id.trim() || null,
          management,
          admin,
          approver: form.approver.trim() || null,
        },
      });
      const added = resultOf(answer.error, answer.data?.addPerson);
      alerts.alert("Info", added.message);
      onAdded(added.person.email);
      return added.message;
    });

  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} keyboardShouldPersistTaps="handled">
      <Section title="Add a person">
        <Field
          label="Address"
          value={form.email}
          onChangeText={set("email")}
          onSubmit={onAdd}
          inputMode="email"
          testID="add-email"
        />
        <Field
          label="Full name"
          value={form.full_name}
          onChangeText={set("full_name")}
          onSubmit={onAdd}
          testID="add-name"
        />
        <Field
          label="Staff id"
          value={form.staff_id}
          onChangeText={set("staff_id")}
          onSubmit={onAdd}
          testID="add-staff-id"
        />
        <Field
          label="Approver's address (optional)"
          value={form.approver}
          onChangeText={set("approver")}
          onSubmit={onAdd}
          inputMode="email"
          testID="add-approver"
        />
        <Check label="Management" value={management} onChange={setManagement} />
        <Check label="Admin (people administration)" value={admin} onChange={setAdmin} />
        <Button title="ADD" onPress={() => void onAdd()} busy={change.busy} />
        <Status text={change.status?.text} refused={change.status?.refused} />
      </Section>
    </ScrollView>
  );
}

function Existing({ email }: { email: string }) {
  const client = useApolloClient();
  const { alerts } = useDevice();
  const change = useChange(alerts);
  const [person, setPerson] = useState<PersonRow | null>();
  const [reason, setReason] = useState("");
  const [approver, setApprover] = useState("");
  const [roles, setRoles] = useState<{ management: boolean; admin: boolean }>();

  const load = useCallback(async () => {
    try {
      const r = await client.query({ query: personView, variables: { email } });
      if (!r.data) throw r.error ?? new Error("The service did not answer");
      const p = r.data.person ?? null;
      setPerson(p);
      if (p) {
        setRoles({ management: p.management, admin: p.admin });
        setApprover(p.approver_email ?? "");
      }
    } catch (error) {
      alertError(alerts, error);
    }
  }, [alerts, client, email]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  if (person === undefined) return <LoadingView />;
  if (person === null) {
    return (
      <View style={[ui.screen, ui.content]}>
        <Text style={ui.text}>{`Nobody has the address ${email}.`}</Text>
      </View>
    );
  }

  /** Sends one change after asking; the page then shows the person as the service now holds them. */
  const act = (question: string, send: () => Promise<{ message: string }>) =>
    change.run(async () => {
      if (!(await confirm(alerts, question))) return undefined;
      const { message } = await send();
      alerts.alert("Info", message);
      await load();
      return message;
    });

  const onDisable = () =>
    act(`Disable ${email}? Their sessions end at once and they cannot sign in.`, async () => {
      const a = await client.mutate({ mutation: disablePerson, variables: { email, reason: reason.trim() || null } });
      const r = resultOf(a.error, a.data?.disablePerson);
      setReason("");
      return r;
    });
  const onEnable = () =>
    act(`Enable ${email}? They may sign in again with a new code.`, async () => {
      const a = await client.mutate({ mutation: enablePerson, variables: { email } });
      return resultOf(a.error, a.data?.enablePerson);
    });
  const onRoles = () =>
    act(
      `Give ${email} the roles: ${[roles!.management && "management", roles!.admin && "admin"].filter(Boolean).join(", ") || "normal user only"}?`,
      async () => {
        const a = await client.mutate({ mutation: setPersonRoles, variables: { email, ...roles! } });
        return resultOf(a.error, a.data?.setPersonRoles);
      },
    );
  const onApprover = (clear: boolean) => {
    if (!clear && !approver.trim()) {
      alerts.alert("Info", "Enter the approver's address, or clear the approver");
      return Promise.resolve();
    }
    return act(
      clear
        ? `Clear the approver of ${email}?`
        : `Make ${approver.trim()} the approver of ${email}'s new and undecided declarations?`,
      async () => {
        const a = await client.mutate({
          mutation: setPersonApprover,
          variables: { email, approver: clear ? null : approver.trim() },
        });
        return resultOf(a.error, a.data?.setPersonApprover);
      },
    );
  };

  const facts: [string, string][] = [
    ["Address", person.email],
    ["Full name", person.full_name ?? "—"],
    ["Staff id", person.staff_id ?? "—"],
    ["Phone", person.mobile_no ?? "—"],
    ["Roles", person.roles.join(", ")],
    ["Status", person.enabled ? "Enabled" : `Disabled${person.disabled_reason ? `: ${person.disabled_reason}` : ""}`],
    [
      "Approver",
      person.approver_email
        ? `${person.approver_email}${person.approver_assigned_by === "admin" ? " (assigned by an administrator)" : " (chosen by the user)"}`
        : "None",
    ],
    ["Checked in today", person.checked_in_today ? "Yes" : "No"],
    ["Latest declaration", person.declaration_status ?? "None"],
  ];

  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} keyboardShouldPersistTaps="handled">
      <Section title={person.full_name || person.email}>
        {facts.map(([label, value]) => (
          <Text key={label} style={ui.text} testID={`fact-${label}`}>
            <Text style={{ fontWeight: "bold" }}>{`${label}: `}</Text>
            {value}
          </Text>
        ))}
      </Section>
      <Status text={change.status?.text} refused={change.status?.refused} />

      {person.enabled ? (
        <Section title="Disable">
          <Field
            label="Reason (for the administrators)"
            value={reason}
            onChangeText={setReason}
            onSubmit={onDisable}
            testID="disable-reason"
          />
          <Button title="DISABLE" kind="danger" onPress={() => void onDisable()} busy={change.busy} />
        </Section>
      ) : (
        <Section title="Enable">
          <Button title="ENABLE" onPress={() => void onEnable()} busy={change.busy} />
        </Section>
      )}

      <Section title="Roles">
        <Text style={ui.muted}>Every person is an ordinary user as well.</Text>
        <Check label="Management" value={roles!.management} onChange={(v) => setRoles({ ...roles!, management: v })} />
        <Check
          label="Admin (people administration)"
          value={roles!.admin}
          onChange={(v) => setRoles({ ...roles!, admin: v })}
        />
        <Button title="SAVE ROLES" onPress={() => void onRoles()} busy={change.busy} />
      </Section>

      <Section title="Approver">
        <Field
          label="Approver's address"
          value={approver}
          onChangeText={setApprover}
          onSubmit={() => void onApprover(false)}
          inputMode="email"
          testID="approver"
        />
        <View style={ui.row}>
          <Button title="SET APPROVER" onPress={() => void onApprover(false)} busy={change.busy} />
          {person.approver_email ? (
            <Button title="CLEAR APPROVER" kind="plain" onPress={() => void onApprover(true)} busy={change.busy} />
          ) : null}
        </View>
      </Section>
    </ScrollView>
  );
}
