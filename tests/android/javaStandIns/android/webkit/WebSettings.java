package android.webkit;

/** Records each setting made, in order, as "name=value". */
public class WebSettings {
    public final java.util.List<String> made = new java.util.ArrayList<>();

    public void setDefaultFixedFontSize(int size) {
        made.add("defaultFixedFontSize=" + size);
    }

    public void setDefaultFontSize(int size) {
        made.add("defaultFontSize=" + size);
    }

    public void setSerifFontFamily(String font) {
        made.add("serifFontFamily=" + font);
    }

    public void setSansSerifFontFamily(String font) {
        made.add("sansSerifFontFamily=" + font);
    }

    public void setStandardFontFamily(String font) {
        made.add("standardFontFamily=" + font);
    }

    public void setFixedFontFamily(String font) {
        made.add("fixedFontFamily=" + font);
    }

    public void setAllowContentAccess(boolean allow) {
        made.add("allowContentAccess=" + allow);
    }
}
