/*
 * Draws two polled lists of declarations and lets the user view, delete, approve or reject them.
 * The stored user id and e-mail address start the two queries; each answer is copied into state,
 * and the rows on screen come from that state, not straight from the queries. A deletion or
 * decision goes through confirm, then write, then refresh and an info alert, and it stops after
 * write if that reports failure. The pending row id links a running write to the buttons of its
 * row.
 */
import FontAwesome from "@expo/vector-icons/FontAwesome";
import { useApolloClient, useQuery } from "@apollo/client/react";
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { alertError } from "@/app/ErrorView";
import { colours } from "@/app/theme";
import type { SignedInScreenProps } from "@/app/routes";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { LocalKeys } from "@/session/keys";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { useStores } from "@/session/stores";
import { savedRow } from "@/shared/savedRow";
import { DeclarationStatus } from "./declarationRecord";
import { formatListDate } from "@/shared/listDate";
import {
  delete_hdf,
  FormsApproverList,
  FormsEmployeeList,
  updateApproved,
  type FormsEmployeeListQuery,
} from "./Forms.operations.generated";

type Props = SignedInScreenProps<"Forms">;

/**
 * Taken from the employee query's result but used for both lists, which works because the two
 * queries select the same seven fields. Keep the selections alike when changing either one.
 */
type FormRow = FormsEmployeeListQuery["form_hdf"][number];

/**
 * Narrows a decision to two statuses, so onDecide cannot be called with, say, the completed status
 * that a new declaration gets.
 */
type Decision = typeof DeclarationStatus.approved | typeof DeclarationStatus.rejected;

/**
 * Milliseconds between polls, shared by both queries: 3000 means about twenty requests a minute
 * for each list while it is active.
 */
const POLL_MS = 3000;

/** The user's own declarations and, for an approver, the declarations that name them. */
export function Forms({ navigation }: Props) {
  const client = useApolloClient();
  const { alerts } = useDevice();
  const { localStore } = useStores();
  useSessionGuardEveryDraw(navigation, "Session: Active (@Forms)");

  // Both values stay null until local storage has been read, and null is what keeps the matching
  // query skipped.
  const [userId, setUserId] = useState<string | null>(null);
  const [email, setEmail] = useState<string | null>(null);
  /** The row whose write is out: its buttons are inactive meanwhile. */
  const [pending, setPending] = useState<number | null>(null);

  // Runs again each time the screen gains focus, so a changed id or address is picked up on
  // return. The empty dependency list keeps the callback identical between renders; a new callback
  // on each render would restart the reads each time.
  useFocusEffect(
    useCallback(() => {
      // The async work is wrapped and its promise discarded because a focus effect may return only
      // a cleanup function or nothing, not a promise.
      void (async () => {
        const id = await localStore.get(LocalKeys.userId);
        trace("User Id: " + id);
        // Set before the address is read, so the employee query can start without waiting for the
        // second storage read.
        setUserId(id);
        const address = await localStore.get(LocalKeys.email);
        trace("User Email: " + address);
        setEmail(address);
      })();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  // Storage holds the id as text while the query declares an Int, hence the conversion: "42" is
  // sent as 42. The null branch satisfies the types only, since skip holds the query back in that
  // case.
  const employee = useQuery(FormsEmployeeList, {
    variables: { user_id: userId == null ? null : Number(userId) },
    skip: userId == null,
    pollInterval: POLL_MS,
  });
  // Independent of the employee query: it waits for the address alone, and a failure in one list
  // does not stop the other.
  const approver = useQuery(FormsApproverList, {
    variables: { approver_email: email },
    skip: email == null,
    pollInterval: POLL_MS,
  });

  // Each answer replaces its list, an empty one included, so a deleted row leaves at the next poll; a
  // failed poll leaves the list as it was.
  const [requests, setRequests] = useState<FormRow[]>([]);
  const [approvals, setApprovals] = useState<FormRow[]>([]);
  // Undefined while there is no answer (not yet, or the poll failed).
  const employeeRows = employee.data?.form_hdf;
  const approverRows = approver.data?.form_hdf;
  // An empty array is truthy, so [] passes the guard and clears the list, while undefined returns
  // early and leaves the previous rows in place. Just the first row is traced.
  useEffect(() => {
    if (!employeeRows) return;
    if (employeeRows[0]) trace("Employee Data: " + JSON.stringify(employeeRows[0]));
    setRequests(employeeRows);
  }, [employeeRows]);
  useEffect(() => {
    if (!approverRows) return;
    if (approverRows[0]) trace("Approver Data: " + JSON.stringify(approverRows[0]));
    setApprovals(approverRows);
  }, [approverRows]);

  // Decides whether DELETE is offered. The row's id is turned into text to match the stored form:
  // user_id 42 becomes "42" and equals userId "42". Checking the first row is enough because the
  // query filters on that one user; an empty list gives false.
  const employeeView = requests[0] !== undefined && String(requests[0].user_id) === userId;
  // Decides whether the approval heading and the APPROVE and REJECT buttons appear. The match is
  // exact, letter case included, and an empty list gives false.
  const approverView = approvals[0] !== undefined && approvals[0].approver_email === email;
  // Keyed on the boolean, so the trace is written when the view becomes active and not again at
  // each poll.
  useEffect(() => {
    if (employeeView) trace("Employee view");
  }, [employeeView]);
  useEffect(() => {
    if (approverView) trace("Approver view");
  }, [approverView]);

  /** Both lists again now, not at the next poll; a list that cannot be asked for yet is left alone. */
  const refresh = () => {
    // Calling refetch inside then turns even a synchronous throw into a rejection, which the catch
    // swallows. Each list has its own chain, so one failing does not keep the other from being
    // asked, and the next poll asks again anyway.
    for (const list of [employee, approver]) {
      void Promise.resolve()
        .then(() => list.refetch())
        .catch(() => undefined);
    }
  };

  // Puts a question in front of each write: onOk runs from the OK button alone, and Cancel leaves
  // nothing but a trace. With cancelable false the dialog is not dismissed by a tap outside it, so
  // the user has to choose.
  const confirm = (message: string, onOk: () => void) =>
    alerts.alert(
      "Confirmation",
      message,
      [
        { text: "Cancel", style: "cancel", onPress: () => trace("Cancel Pressed") },
        { text: "OK", onPress: onOk },
      ],
      { cancelable: false },
    );

  /** Runs one write for a row; true when the answer holds the row. */
  const write = async (id: number, send: () => Promise<{ error?: unknown; returning?: unknown[] }>) => {
    // Set before the request goes out, so the row's buttons are already inactive while the answer
    // is awaited.
    setPending(id);
    try {
      const answer = await send();
      // Checks the answer inside the try, so a throw from here is handled like a rejected request:
      // the user gets the error alert and the caller gets false.
      savedRow(answer.error, answer.returning);
      return true;
    } catch (error) {
      alertError(alerts, error);
      // Failure becomes a value instead of a rethrow, because the callers chain then without a
      // catch.
      return false;
    } finally {
      // Runs after success and failure alike, and before the caller's then, so the buttons are
      // released by the time the lists are refreshed.
      setPending(null);
    }
  };

  // The row is captured when the button is pressed, so a poll that reorders the list while the
  // question is open cannot change which form is deleted.
  const onDelete = (row: FormRow) =>
    confirm("Confirm to delete this form?", () => {
      void write(row.id, async () => {
        // Optional chaining lets an answer without data reach savedRow as an undefined list,
        // instead of failing here on a property read.
        const r = await client.mutate({ mutation: delete_hdf, variables: { _eq: row.id } });
        return { error: r.error, returning: r.data?.delete_form_hdf?.returning };
      }).then((done) => {
        if (!done) return;
        // Follows a confirmed write only. Without it the deleted row would stay on screen until
        // the next poll, up to about three seconds.
        refresh();
        alerts.alert("Info", "Form has been deleted.", [{ text: "OK", onPress: () => navigation.navigate("Home") }]);
      });
    });

  // Approving and rejecting share this path; status selects the question, is written to the row as
  // it stands, and selects the closing message.
  const onDecide = (row: FormRow, status: Decision) =>
    confirm(
      status === DeclarationStatus.approved ? "Confirm to approve this form?" : "Confirm to reject this form?",
      () => {
        void write(row.id, async () => {
          const r = await client.mutate({ mutation: updateApproved, variables: { status, id: row.id } });
          return { error: r.error, returning: r.data?.update_form_hdf?.returning };
        }).then((done) => {
          if (!done) return;
          refresh();
          // The outcomes differ in what OK does: after an approval it navigates to Forms, after a
          // rejection it merely writes a trace.
          if (status === DeclarationStatus.approved) {
            alerts.alert("Info", "Form has been approved.", [
              { text: "OK", onPress: () => navigation.navigate("Forms") },
            ]);
          } else {
            alerts.alert("Info", "Form has been rejected.", [{ text: "OK", onPress: () => trace("OK Pressed") }]);
          }
        });
      },
    );

  // The id travels as itemId, the parameter name ViewHDF reads; renaming it here means renaming it
  // there.
  const onView = (row: FormRow) => navigation.navigate("ViewHDF", { itemId: row.id });

  // VIEW is offered on each row, while DELETE depends on employeeView and the decision buttons on
  // approverView. Disabling goes by row id: with pending at 7, the write buttons of form 7 turn
  // grey, in both lists if it appears in both, and other rows keep theirs active. Missing status,
  // name or address is drawn as an empty string, so the word null does not reach the screen.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {requests.length === 0 ? (
        <View style={styles.empty}>
          <FontAwesome name="files-o" size={40} color="black" aria-hidden />
          <Text style={styles.emptyText}>You have no request history at the moment..</Text>
        </View>
      ) : (
        <Text role="heading" style={styles.heading}>
          Your request list:
        </Text>
      )}
      {requests.map((row) => (
        <View key={row.id} testID={`request-${row.id}`}>
          <View style={[styles.item, styles.requestItem]}>
            <Text style={styles.itemTitle}>HEALTH DECLARATION FORM (HDF)</Text>
            <Text>{"Status: " + (row.status ?? "")}</Text>
            <Text>{"Requester Name: " + (row.employee_name ?? "")}</Text>
            <Text>{"Created: \n" + formatListDate(row.created_at)}</Text>
            <Text>{"Last Update: \n" + formatListDate(row.updated_at)}</Text>
            <Text>{"Approver Email: " + (row.approver_email ?? "")}</Text>
            <View style={styles.buttons}>
              <ItemButton label="VIEW" colour={colours.primary} onPress={() => onView(row)} />
              {employeeView ? (
                <ItemButton
                  label="DELETE"
                  colour={colours.danger}
                  disabled={pending === row.id}
                  onPress={() => onDelete(row)}
                />
              ) : null}
            </View>
          </View>
          <View style={styles.thinDivider} />
        </View>
      ))}
      {approverView ? (
        <>
          <View style={styles.thickDivider} />
          <Text role="heading" style={styles.heading}>
            Require your approval:
          </Text>
        </>
      ) : null}
      {approvals.map((row) => (
        <View key={row.id} testID={`approval-${row.id}`}>
          <View style={[styles.item, styles.approvalItem]}>
            <View style={styles.approvalTop}>
              <View style={styles.approvalText}>
                <Text style={styles.itemTitle}>HEALTH DECLARATION FORM (HDF)</Text>
                <Text>{"Requester Name: " + (row.employee_name ?? "")}</Text>
                <Text>{"Created: \n" + formatListDate(row.created_at)}</Text>
                <Text>{"Last Update: \n" + formatListDate(row.updated_at)}</Text>
              </View>
              <Text style={styles.statusText}>{(row.status ?? "").toUpperCase()}</Text>
            </View>
            <View style={styles.buttons}>
              <ItemButton label="VIEW" colour={colours.primary} onPress={() => onView(row)} />
              {approverView ? (
                <>
                  <ItemButton
                    label="APPROVE"
                    colour={colours.primary}
                    disabled={pending === row.id}
                    onPress={() => onDecide(row, DeclarationStatus.approved)}
                  />
                  <ItemButton
                    label="REJECT"
                    colour={colours.danger}
                    disabled={pending === row.id}
                    onPress={() => onDecide(row, DeclarationStatus.rejected)}
                  />
                </>
              ) : null}
            </View>
          </View>
          <View style={styles.thinDivider} />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Disabled has three effects that belong together: presses are ignored, assistive technology is
 * told, and grey replaces the given colour.
 */
function ItemButton({
  label,
  colour,
  disabled = false,
  onPress,
}: {
  label: string;
  colour: string;
  /**
   * Optional and false by default; VIEW leaves it out and so stays usable while a write for its
   * row is running.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: disabled ? "grey" : colour }]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The item style carries the shared layout, and requestItem or approvalItem is laid over it to
 * give the left border its colour, which tells the two lists apart.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "white" },
  content: { padding: 12, paddingBottom: 32 },
  empty: { alignItems: "center", paddingVertical: 24 },
  emptyText: { marginTop: 10, textAlign: "center", fontSize: 14 },
  heading: { fontWeight: "bold", fontSize: 15, marginVertical: 8 },
  item: { borderLeftWidth: 6, paddingLeft: 10, paddingVertical: 8 },
  requestItem: { borderLeftColor: "#008080" },
  approvalItem: { borderLeftColor: "#f9c74f" },
  itemTitle: { fontWeight: "bold", marginBottom: 4 },
  approvalTop: { flexDirection: "row", alignItems: "flex-start" },
  approvalText: { flex: 1 },
  statusText: { fontWeight: "bold", marginLeft: 8 },
  buttons: { flexDirection: "row", marginTop: 8 },
  button: { borderRadius: 16, paddingHorizontal: 16, paddingVertical: 8, marginRight: 8 },
  buttonText: { color: "white", fontWeight: "bold", fontSize: 13 },
  thinDivider: { height: 1, backgroundColor: "#ccc", marginVertical: 6 },
  thickDivider: { height: 4, backgroundColor: "#bbb", marginVertical: 12 },
});
