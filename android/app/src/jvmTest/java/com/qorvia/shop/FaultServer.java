package com.qorvia.shop;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Breaks answers the way networks and gateways do (the same faults the end-to-end proxy
 * injects), on raw sockets: /head-delay (reads, never answers), /stall,
 * /reset and /truncated (half of a 1000-byte body, then silence, a TCP reset or a clean close),
 * /trickle (one byte per write), /early413 (answers before reading any body); or a server
 * that accepts and never reads.
 */
final class FaultServer implements AutoCloseable {

    static final int FULL = 1000;
    private final ServerSocket server;
    private final List<Socket> sockets = Collections.synchronizedList(new ArrayList<>());
    final List<String> paths = Collections.synchronizedList(new ArrayList<>());
    /** Accepts connections and never reads from them. */
    private final boolean hangs;

    FaultServer() throws IOException {
        this(false);
    }

    FaultServer(boolean hangs) throws IOException {
        this.hangs = hangs;
        server = new ServerSocket(0, 256, InetAddress.getLoopbackAddress());
        Thread acceptor = new Thread(this::accept, "fault-server");
        acceptor.setDaemon(true);
        acceptor.start();
    }

    String url(String path) {
        return "http://127.0.0.1:" + server.getLocalPort() + path;
    }

    /** A URL on a port nobody listens on. */
    static String downUrl() throws IOException {
        int port;
        try (ServerSocket probe = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            port = probe.getLocalPort();
        }
        return "http://127.0.0.1:" + port + "/";
    }

    private void accept() {
        while (!server.isClosed()) {
            try {
                Socket socket = server.accept();
                sockets.add(socket);
                Thread thread = new Thread(() -> serve(socket));
                thread.setDaemon(true);
                thread.start();
            } catch (IOException e) {
                return;
            }
        }
    }

    private void serve(Socket socket) {
        try {
            InputStream in = socket.getInputStream();
            OutputStream out = socket.getOutputStream();
            if (hangs) return;
            String head = readHead(in);
            String path = head.split(" ")[1];
            paths.add(path);
            byte[] body = TestServer.bytes(FULL, 3);
            switch (path) {
                case "/head-delay":
                    return;
                case "/stall":
                    halfBody(out, body);
                    return;
                case "/reset":
                    halfBody(out, body);
                    Thread.sleep(50);
                    socket.setSoLinger(true, 0);
                    socket.close();
                    return;
                case "/truncated":
                    halfBody(out, body);
                    Thread.sleep(50);
                    socket.close();
                    return;
                case "/trickle":
                    out.write(head(200));
                    out.flush();
                    for (int i = 0; i < 200; i++) {
                        out.write(body[i]);
                        out.flush();
                    }
                    return;
                case "/early413": {
                    byte[] answer = "too large".getBytes(StandardCharsets.UTF_8);
                    out.write(("HTTP/1.1 413 Payload Too Large\r\nContent-Length: " + answer.length + "\r\nConnection: close\r\n\r\n").getBytes(StandardCharsets.US_ASCII));
                    out.write(answer);
                    out.flush();
                    socket.shutdownOutput();
                    // Let the client read the answer before the socket goes.
                    Thread.sleep(300);
                    socket.close();
                    return;
                }
                default:
                    socket.close();
            }
        } catch (IOException | InterruptedException | RuntimeException e) {
            // Faults are what this server is for.
        }
    }

    /** The head announcing the whole body, then only its first half. */
    private static void halfBody(OutputStream out, byte[] body) throws IOException {
        out.write(head(body.length));
        out.write(body, 0, body.length / 2);
        out.flush();
    }

    private static byte[] head(int length) {
        return ("HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nContent-Length: " + length + "\r\n\r\n").getBytes(StandardCharsets.US_ASCII);
    }

    private static String readHead(InputStream in) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        int matched = 0;
        while (matched < 4) {
            int b = in.read();
            if (b < 0) throw new IOException("closed in the head");
            head.write(b);
            matched = (b == '\r' || b == '\n') && (matched % 2 == 0 ? b == '\r' : b == '\n') ? matched + 1 : (b == '\r' ? 1 : 0);
        }
        return head.toString(StandardCharsets.US_ASCII);
    }

    @Override
    public void close() throws IOException {
        server.close();
        synchronized (sockets) {
            for (Socket socket : sockets) socket.close();
        }
    }
}
