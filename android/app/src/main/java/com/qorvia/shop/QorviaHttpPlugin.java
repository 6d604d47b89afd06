package com.qorvia.shop;

import android.content.Context;
import android.net.Uri;
import android.util.Base64;
import android.webkit.WebView;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.qorvia.shop.net.Base64Codec;
import com.qorvia.shop.net.FileSource;
import com.qorvia.shop.net.Reply;
import com.qorvia.shop.net.Transport;
import com.qorvia.shop.net.UrlConnectionFactory;
import com.qorvia.shop.net.Options;
import com.qorvia.shop.net.ValueOptions;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * HTTP outside the WebView, so requests depend neither on CORS nor on the page's origin. The
 * requests themselves are {@link Transport}'s; this only carries calls and events over the bridge
 * (events under "event", see com.qorvia.shop.net.Exchange), and ends every exchange when a page
 * starts (a reload) or the plugin is destroyed.
 */
@CapacitorPlugin(name = "QorviaHttp")
public class QorviaHttpPlugin extends Plugin {

    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final ExecutorService teardown = Executors.newCachedThreadPool();
    private Transport transport;
    private WebViewListener pageStarts;

    @Override
    public void load() {
        transport = new Transport(this::send, new UrlConnectionFactory(), workers, teardown, new AndroidBase64(), new DeviceFiles(getContext()));
        pageStarts = new WebViewListener() {
            @Override
            public void onPageStarted(WebView webView) {
                transport.cancelAll();
            }
        };
        getBridge().addWebViewListener(pageStarts);
    }

    @PluginMethod
    public void open(PluginCall call) {
        transport.open(new CallOptions(call.getData()), replyTo(call));
    }

    /** One piece of a body announced by `bodySize`; answered once the piece is taken. */
    @PluginMethod
    public void write(PluginCall call) {
        transport.write(call.getString("id"), call.getString("data"), replyTo(call));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        transport.cancel(call.getString("id"));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        if (pageStarts != null) getBridge().removeWebViewListener(pageStarts);
        if (transport != null) transport.close();
        teardown.shutdown();
        workers.shutdownNow();
    }

    private void send(String id, String type, Map<String, Object> fields) {
        JSObject event = toJs(fields);
        event.put("id", id);
        event.put("type", type);
        notifyListeners("event", event);
    }

    /** Maps become objects and lists arrays: org.json would write them as their toString(). */
    private static JSObject toJs(Map<?, ?> fields) {
        JSObject result = new JSObject();
        for (Map.Entry<?, ?> field : fields.entrySet()) {
            String key = String.valueOf(field.getKey());
            Object value = field.getValue();
            if (value instanceof Map) result.put(key, toJs((Map<?, ?>) value));
            else if (value instanceof List) result.put(key, new JSArray((List<?>) value));
            else result.put(key, value);
        }
        return result;
    }

    private static Reply replyTo(PluginCall call) {
        return new Reply() {
            @Override
            public void ok() {
                call.resolve();
            }

            @Override
            public void fail(String message) {
                call.reject(message);
            }
        };
    }

    private static final class AndroidBase64 implements Base64Codec {
        @Override
        public String encode(byte[] bytes, int offset, int length) {
            return Base64.encodeToString(bytes, offset, length, Base64.NO_WRAP);
        }

        @Override
        public byte[] decode(String text) {
            return Base64.decode(text, Base64.NO_WRAP);
        }
    }

    /**
     * Files an upload may be read from: what the pickers hand over (content:// URIs, readable as
     * far as the providers grant) and our own files under the cache and the app's external
     * folder (file:// URIs of the camera's copies and the recordings). Nothing else of the app's
     * storage can be sent by naming it.
     */
    static final class DeviceFiles implements FileSource {
        private final Context context;

        DeviceFiles(Context context) {
            this.context = context;
        }

        @Override
        public InputStream open(String reference) throws IOException {
            Uri uri = Uri.parse(reference);
            String scheme = uri.getScheme();
            if ("content".equals(scheme)) {
                InputStream in = context.getContentResolver().openInputStream(uri);
                if (in == null) throw new FileNotFoundException("the provider has no stream");
                return in;
            }
            if (!"file".equals(scheme) || uri.getPath() == null) throw new FileNotFoundException("not a file reference");
            File file = new File(uri.getPath()).getCanonicalFile();
            if (!within(file, context.getCacheDir()) && !within(file, context.getExternalFilesDir(null))) {
                throw new FileNotFoundException("not a file the app may upload");
            }
            return new FileInputStream(file);
        }

        private static boolean within(File file, File folder) throws IOException {
            if (folder == null) return false;
            String root = folder.getCanonicalPath() + File.separator;
            return file.getPath().startsWith(root);
        }
    }

    private static final class CallOptions extends ValueOptions {
        private final JSONObject data;

        CallOptions(JSONObject data) {
            this.data = data;
        }

        @Override
        protected Object value(String name) {
            Object value = data.opt(name);
            return value == JSONObject.NULL ? null : value;
        }

        @Override
        public List<Options> objects(String name) {
            Object value = value(name);
            if (value == null) return null;
            if (!(value instanceof JSONArray)) throw new IllegalArgumentException(name + " is not a list");
            JSONArray list = (JSONArray) value;
            List<Options> result = new ArrayList<>();
            for (int i = 0; i < list.length(); i++) {
                Object each = list.opt(i);
                if (!(each instanceof JSONObject)) throw new IllegalArgumentException(name + " is not a list of objects");
                result.add(new CallOptions((JSONObject) each));
            }
            return result;
        }

        @Override
        public List<String[]> headers(String name) {
            Object value = value(name);
            if (value == null) return null;
            if (!(value instanceof JSONObject)) throw new IllegalArgumentException("the headers are not an object");
            JSONObject object = (JSONObject) value;
            List<String[]> result = new ArrayList<>();
            for (Iterator<String> names = object.keys(); names.hasNext(); ) {
                String header = names.next();
                Object values = object.opt(header);
                if (values instanceof String) {
                    result.add(new String[] { header, (String) values });
                } else if (values instanceof JSONArray) {
                    JSONArray list = (JSONArray) values;
                    for (int i = 0; i < list.length(); i++) {
                        Object each = list.opt(i);
                        if (!(each instanceof String)) throw new IllegalArgumentException("a header value is not a text");
                        result.add(new String[] { header, (String) each });
                    }
                } else {
                    throw new IllegalArgumentException("a header value is not a text");
                }
            }
            return result;
        }
    }
}
