package android.net;

/** Parsed as android.net.Uri parses a hierarchical URI: nothing is normalised, the port is -1 when absent. */
public final class Uri {
    private final String text;
    private final java.net.URI parsed;

    private Uri(String text) {
        this.text = text;
        java.net.URI uri;
        try {
            uri = new java.net.URI(text);
        } catch (java.net.URISyntaxException e) {
            uri = null;
        }
        this.parsed = uri;
    }

    public static Uri parse(String text) {
        return new Uri(text);
    }

    public String getScheme() {
        return parsed == null ? null : parsed.getScheme();
    }

    public String getHost() {
        return parsed == null ? null : parsed.getHost();
    }

    public int getPort() {
        return parsed == null ? -1 : parsed.getPort();
    }

    @Override
    public String toString() {
        return text;
    }
}
