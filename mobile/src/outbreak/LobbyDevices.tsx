import { useApolloClient } from "@apollo/client/react";
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useState } from "react";
import { Platform, ScrollView, Text, View } from "react-native";
import { alertError } from "@/app/ErrorView";
import type { SignedInScreenProps } from "@/app/routes";
import { useDevice } from "@/platform/device";
import { useSessionGuardOnEntry } from "@/session/SessionGuard";
import { useApiSettings } from "@/settings/SettingsContext";
import { useOnePress } from "@/shared/useOnePress";
import {
  lobbyDevices,
  registerLobbyDevice,
  revokeLobbyDevice,
  type LobbyDevicesQuery,
} from "./LobbyDevices.operations.generated";
import { Button, Field, styles } from "./parts";

type Props = SignedInScreenProps<"LobbyDevices">;
type Device = LobbyDevicesQuery["lobbyDevices"][number];

/** The server's address as this app reaches it: the built one, or on the web the page's own origin. */
function serverAddress(apiBaseUrl: string): string {
  if (apiBaseUrl) return apiBaseUrl;
  return Platform.OS === "web" && typeof window !== "undefined" ? window.location.origin : "";
}

/**
 * For admins: the lobby devices. A new one gets a one-time link, shown here once, to open on the lobby's
 * tablet; revoking one refuses its codes at once. While any is in service, check-ins verified at the lobby
 * need its code.
 */
export function LobbyDevices({ navigation }: Props) {
  const client = useApolloClient();
  const device = useDevice();
  const { apiBaseUrl } = useApiSettings();
  const [devices, setDevices] = useState<readonly Device[]>([]);
  const [name, setName] = useState("");
  const [link, setLink] = useState<{ name: string; url: string; until: string } | null>(null);
  const [busy, setBusy] = useState(false);
  useSessionGuardOnEntry(navigation, "Session: Active (@LobbyDevices)");

  const failed = (error: unknown) => alertError(device.alerts, error);

  const load = async () => {
    const answer = await client.query({ query: lobbyDevices, fetchPolicy: "network-only" });
    if (answer.error) throw answer.error;
    setDevices(answer.data!.lobbyDevices);
  };

  useFocusEffect(
    useCallback(() => {
      load().catch(failed);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  const onRegister = useOnePress(async () => {
    if (!name.trim()) {
      device.alerts.alert("Info", "Name the lobby device (where it stands).");
      return;
    }
    setBusy(true);
    try {
      const answer = await client.mutate({ mutation: registerLobbyDevice, variables: { name } });
      if (answer.error) throw answer.error;
      const made = answer.data?.registerLobbyDevice;
      if (!made) throw new Error("The service did not register the device. Please try again.");
      setLink({ name: made.device.name, url: serverAddress(apiBaseUrl) + made.link, until: made.link_expires_at });
      setName("");
      await load();
    } finally {
      setBusy(false);
    }
  }, failed);

  const revoke = (d: Device) =>
    device.alerts.alert(
      "Confirmation",
      `Revoke the lobby device "${d.name}"? Its codes are refused from now on, and its page stops.`,
      [
        { text: "Cancel", style: "cancel" },
        {
          text: "OK",
          onPress: () => {
            void (async () => {
              const answer = await client.mutate({ mutation: revokeLobbyDevice, variables: { id: d.id } });
              if (answer.error) throw answer.error;
              await load();
            })().catch(failed);
          },
        },
      ],
      { cancelable: false },
    );

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        <Field
          id="lobby-name"
          label="New lobby device's name"
          value={name}
          onChangeText={setName}
          maxLength={80}
          placeholder="Main lobby"
          returnKeyType="done"
          onSubmitEditing={onRegister}
        />
        <Button title="REGISTER" onPress={onRegister} busy={busy} />
        {link ? (
          <View style={{ gap: 4 }}>
            <Text style={styles.name}>Open this link once on the tablet of “{link.name}”:</Text>
            <Text selectable aria-label="One-time link">
              {link.url}
            </Text>
            <Text style={styles.note}>
              It works once, until {new Date(link.until).toLocaleString()}; it is shown only now.
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.card}>
        <Text role="heading" style={styles.heading}>
          Lobby devices
        </Text>
        {devices.length === 0 ? <Text>None: a check-in verified at the lobby needs no code.</Text> : null}
        {devices.map((d) => (
          <View key={d.id} style={styles.row}>
            <View style={styles.grow}>
              <Text style={styles.name}>{d.name}</Text>
              <Text style={styles.note}>
                {d.revoked_at ? "Revoked" : d.opened_at ? "In service" : "In service; its link is not opened yet"}
              </Text>
            </View>
            {d.revoked_at ? null : <Button title="REVOKE" tone="danger" onPress={() => revoke(d)} />}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}
